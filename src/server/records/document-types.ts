import { imageKind } from '../places/photo-store.js';

// What an uploaded file is, judged by its bytes: the browser's declared type and the file name are
// trusted only where the bytes cannot speak (plain text and CSV).

export const ALLOWED_TYPES = new Set([
  'application/pdf',
  'image/jpeg',
  'image/png',
  'image/gif',
  'image/webp',
  'video/mp4',
  'video/quicktime',
  'video/x-msvideo',
  'video/webm',
  'application/msword',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  'application/vnd.ms-excel',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  'text/plain',
  'text/csv',
]);

/** The extensions each stored type may keep; the first is the type's own. */
const EXTENSIONS: Record<string, string[]> = {
  'application/pdf': ['pdf'],
  'image/jpeg': ['jpg', 'jpeg'],
  'image/png': ['png'],
  'image/gif': ['gif'],
  'image/webp': ['webp'],
  'video/mp4': ['mp4', 'm4v'],
  'video/quicktime': ['mov'],
  'video/x-msvideo': ['avi'],
  'video/webm': ['webm'],
  'application/msword': ['doc'],
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': ['docx'],
  'application/vnd.ms-excel': ['xls'],
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': ['xlsx'],
  'text/plain': ['txt', 'text', 'log', 'md'],
  'text/csv': ['csv'],
};

const ascii = (b: Buffer, from: number, to: number) => b.subarray(from, to).toString('latin1');

/** True when the bytes read as UTF-8 text without NULs or other binary control bytes. */
export function isText(b: Buffer): boolean {
  if (b.includes(0)) return false;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: binary control bytes are what is looked for
  if (/[\x01-\x08\x0e-\x1a\x1c-\x1f]/.test(b.toString('latin1'))) return false;
  return new TextDecoder('utf-8', { fatal: false }).decode(b).includes('\ufffd') === false;
}

function zipFlavour(b: Buffer, ext: string): string {
  const text = b.toString('latin1');
  if (text.includes('word/')) return 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
  if (text.includes('xl/')) return 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
  if (ext === 'docx') return 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
  if (ext === 'xlsx') return 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
  return 'application/zip';
}

function oleFlavour(b: Buffer, ext: string): string {
  // Both are compound files; the workbook stream's name tells a spreadsheet apart.
  const utf16 = b.toString('utf16le');
  if (utf16.includes('Workbook') || utf16.includes('Book') || ext === 'xls') return 'application/vnd.ms-excel';
  return 'application/msword';
}

function markupType(b: Buffer): string | null {
  const head = b
    .subarray(0, 1024)
    .toString('utf8')
    .replace(/^\ufeff/, '')
    .trimStart()
    .toLowerCase();
  if (head.startsWith('#!')) return 'text/x-shellscript';
  if (/^<\?xml[\s\S]*<svg|^<svg|^<!doctype svg/.test(head)) return 'image/svg+xml';
  if (/^<!doctype html|^<html|^<head|^<body|^<script|^<iframe/.test(head)) return 'text/html';
  if (head.startsWith('<?xml')) return 'application/xml';
  return null;
}

/** The last extension of a file name, in lower case, or empty. */
export function extensionOf(filename: string): string {
  const dot = filename.lastIndexOf('.');
  return dot < 0 ? '' : filename.slice(dot + 1).toLowerCase();
}

/**
 * The type of a file by its content; the declared type only for text (plain or CSV) that is text,
 * and "application/octet-stream" when nothing can be told.
 */
export function detectType(b: Buffer, declared: string, filename: string): string {
  const ext = extensionOf(filename);
  const image = imageKind(b);
  if (image) return `image/${image}`;
  if (ascii(b, 0, 5) === '%PDF-') return 'application/pdf';
  if (b.length >= 12 && ascii(b, 4, 8) === 'ftyp') return ascii(b, 8, 12) === 'qt  ' ? 'video/quicktime' : 'video/mp4';
  if (b.length >= 12 && ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'AVI ') return 'video/x-msvideo';
  if (b.length >= 4 && b.readUInt32BE(0) === 0x1a45dfa3) return 'video/webm';
  if (b.length >= 8 && b.readUInt32BE(0) === 0xd0cf11e0 && b.readUInt32BE(4) === 0xa1b11ae1) return oleFlavour(b, ext);
  if (b.length >= 4 && ascii(b, 0, 4) === 'PK\x03\x04') return zipFlavour(b, ext);
  if (ascii(b, 0, 2) === 'MZ') return 'application/x-dosexec';
  if (ascii(b, 0, 4) === '\x7fELF') return 'application/x-executable';
  const markup = markupType(b);
  if (markup) return markup;
  const base = declared.split(';')[0].trim().toLowerCase();
  if ((base === 'text/plain' || base === 'text/csv') && isText(b)) return base;
  return 'application/octet-stream';
}

/** The extension a stored file gets: the uploaded one when it belongs to the type, else the type's own. */
export function storedExtension(type: string, filename: string): string {
  const ext = extensionOf(filename);
  const own = EXTENSIONS[type] ?? [];
  return own.includes(ext) ? ext : (own[0] ?? '');
}

/** The type a stored document file is served as, from its extension (the guarded uploads route). */
export function typeByExtension(name: string): string {
  const ext = extensionOf(name);
  for (const [type, exts] of Object.entries(EXTENSIONS)) if (exts.includes(ext)) return type;
  return 'application/octet-stream';
}
