// The chat socket's stream carries JSON objects with no framing, and TCP may cut or join
// them anywhere. This reassembles whole objects; text that cannot be part of one is dropped.
const MAX_PENDING = 4 * 1024 * 1024;

export class JsonObjectStream {
  private buf = '';
  private depth = 0;
  private inString = false;
  private escaped = false;

  /** Feeds one received text; gives every object completed by it, in order. */
  push(text: string): Record<string, unknown>[] {
    const out: Record<string, unknown>[] = [];
    for (const ch of text) {
      if (this.depth === 0) {
        if (ch !== '{') continue; // between objects: garbage
        this.buf = '{';
        this.depth = 1;
        this.inString = false;
        this.escaped = false;
        continue;
      }
      this.buf += ch;
      if (this.inString) {
        if (this.escaped) this.escaped = false;
        else if (ch === '\\') this.escaped = true;
        else if (ch === '"') this.inString = false;
      } else if (ch === '"') this.inString = true;
      else if (ch === '{' || ch === '[') this.depth++;
      else if (ch === '}' || ch === ']') {
        this.depth--;
        if (this.depth === 0) {
          const obj = parseObject(this.buf);
          if (obj) out.push(obj);
          this.buf = '';
        }
      }
      if (this.buf.length > MAX_PENDING) this.reset();
    }
    return out;
  }

  reset(): void {
    this.buf = '';
    this.depth = 0;
    this.inString = false;
    this.escaped = false;
  }
}

function parseObject(text: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
