/** The first `max` bytes of the UTF-8 text, cut at a character boundary. */
export function cutBytes(text: string, max: number): string {
  const buf = Buffer.from(text, 'utf8');
  if (buf.length <= max) return text;
  let end = max;
  // Step back over continuation bytes (10xxxxxx) so no character is split.
  while (end > 0 && (buf[end] & 0xc0) === 0x80) end--;
  return buf.subarray(0, end).toString('utf8');
}

/** Removes carriage returns and line feeds, so a value cannot start a new header or command. */
export function oneLine(text: string): string {
  return text.replace(/[\r\n]+/g, '');
}

/** Replaces every occurrence of the given secrets (and their base64 forms) with "***". */
export function redact(text: string, secrets: (string | undefined | null)[]): string {
  let out = text;
  for (const s of secrets) {
    if (!s || s.length < 3) continue;
    for (const form of [s, Buffer.from(s, 'utf8').toString('base64')]) out = out.split(form).join('***');
  }
  return out;
}
