// Lists of uploaded files travel as one text: the URLs joined with "," and no spaces.

/** The media lists of the goods, product and seller forms end every URL with ",". */
export function joinUrls(urls: readonly string[], trailingComma = false): string {
  const clean = urls.map((u) => String(u).trim()).filter(Boolean);
  return trailingComma ? clean.map((u) => u + ',').join('') : clean.join(',');
}

/** Reads either form back; empty entries (a trailing comma, doubled commas) are dropped. */
export function splitUrls(text: string | null | undefined): string[] {
  if (typeof text !== 'string') return [];
  return text
    .split(',')
    .map((u) => u.trim())
    .filter(Boolean);
}
