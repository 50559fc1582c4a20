// XML text in and out of GPX files: escaping for the writer, strict reference decoding for the reader.

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };

// Characters XML 1.0 cannot hold in any form (C0 controls but tab/LF/CR, lone surrogates, U+FFFE/U+FFFF).
const NOT_XML =
  // biome-ignore lint/suspicious/noControlCharactersInRegex: finding the characters XML forbids is the point
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Element or attribute text for the writer; characters XML cannot carry are dropped so the file stays readable. */
export function escapeXml(value: string): string {
  return value.replace(NOT_XML, '').replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

const NAMED: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };
const REFERENCE = /&([^;&\s]{1,32});|&/g;

export class XmlTextError extends Error {}

function allowedCodePoint(cp: number): boolean {
  return (
    cp === 0x9 ||
    cp === 0xa ||
    cp === 0xd ||
    (cp >= 0x20 && cp <= 0xd7ff) ||
    (cp >= 0xe000 && cp <= 0xfffd) ||
    (cp >= 0x10000 && cp <= 0x10ffff)
  );
}

function decodeReference(body: string): string {
  const named = NAMED[body];
  if (named !== undefined) return named;
  const m = /^#(?:x([0-9a-fA-F]+)|([0-9]+))$/.exec(body);
  if (!m) throw new XmlTextError(`Undefined entity &${body};`);
  const cp = m[1] !== undefined ? Number.parseInt(m[1], 16) : Number(m[2]);
  if (!allowedCodePoint(cp)) throw new XmlTextError(`Character reference &${body}; is not allowed`);
  return String.fromCodePoint(cp);
}

/**
 * Decodes the predefined entities and character references of XML 1.0, and refuses anything else:
 * an undefined entity, a bare ampersand or a forbidden character makes the text not well formed.
 * Declared entities never get here: a document type declaration is refused before parsing.
 */
export const xmlReferenceDecoder = {
  setExternalEntities(): void {},
  addInputEntities(entities: Record<string, string>): void {
    if (Object.keys(entities).length > 0) throw new XmlTextError('Entity declarations are not accepted');
  },
  reset(): void {},
  setXmlVersion(): void {},
  decode(text: string): string {
    NOT_XML.lastIndex = 0;
    if (NOT_XML.test(text)) throw new XmlTextError('Character not allowed in XML');
    if (!text.includes('&')) return text;
    return text.replace(REFERENCE, (_whole, body: string | undefined) => {
      if (body === undefined) throw new XmlTextError('Bare "&" in text');
      return decodeReference(body);
    });
  },
};
