// Chat content is kept percent-encoded (UTF-8, every character but RFC 3986's unreserved and
// reserved ones other than the square brackets), which is exactly what encodeURI writes.
export function encodeContent(text: string): string {
  return encodeURI(String(text ?? ''));
}

/** A stored text that is not valid percent-encoding reads back as it is. */
export function decodeContent(text: unknown): string {
  const s = text == null ? '' : String(text);
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

/** Whole Unix seconds now. */
export function nowSeconds(nowMs = Date.now()): number {
  return Math.floor(nowMs / 1000);
}

/** Only http(s) pictures are ever fetched; anything else shows the placeholder. */
export function isHttpUrl(url: unknown): url is string {
  return typeof url === 'string' && /^https?:\/\//i.test(url);
}
