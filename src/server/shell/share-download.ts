import fs from 'node:fs';
import path from 'node:path';
import { insideRoot, PathEscapeError } from '../core/paths.js';
import type { ResponseRecord } from '../core/request.js';

// Serving a stored upload: only regular files of the tenant's own upload folder, of the kind asked
// for and with a server-made name; the browser is told never to guess the type, and markup types
// that could run script on the tenant's origin are sandboxed and downloaded.

/** `<kind>/<stored name>`: one folder level, a name of letters, digits, `_`, `-` and dots, no `..`. */
const STORED_NAME = /^[A-Za-z0-9_][A-Za-z0-9_.-]{0,254}$/;

/** The file an upload row points at, or null when the path is not one the server writes or leaves the folder. */
export function uploadFile(uploadsDir: string, kind: string, relPath: unknown): string | null {
  if (typeof relPath !== 'string') return null;
  const slash = relPath.indexOf('/');
  if (slash < 0 || relPath.slice(0, slash) !== kind) return null;
  const name = relPath.slice(slash + 1);
  if (!STORED_NAME.test(name) || name.includes('..')) return null;
  let file: string;
  try {
    file = insideRoot(uploadsDir, kind, name);
  } catch (err) {
    if (err instanceof PathEscapeError) return null;
    throw err;
  }
  try {
    // A symbolic link anywhere on the way could point out of the folder: follow none.
    const st = fs.lstatSync(file);
    if (!st.isFile()) return null;
    const realDir = fs.realpathSync(path.join(uploadsDir, kind));
    const realRoot = fs.realpathSync(uploadsDir);
    if (realDir !== path.join(realRoot, kind)) return null;
  } catch {
    return null;
  }
  return file;
}

const MIME = /^[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]*\/[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]*(?:\s*;[\x20-\x7e]*)?$/;
const ACTIVE_TYPES = new Set(['text/html', 'application/xhtml+xml', 'image/svg+xml', 'text/xml', 'application/xml']);

/** The stored type when it is a well-formed header value, else the generic binary type. */
export function servedType(mime: unknown): string {
  const m = typeof mime === 'string' ? mime.trim() : '';
  return m && MIME.test(m) ? m : 'application/octet-stream';
}

/** HTML, SVG and XML in any of their spellings. */
export function isActiveType(type: string): boolean {
  const base = type.split(';')[0].trim().toLowerCase();
  return ACTIVE_TYPES.has(base) || base.endsWith('+xml');
}

function percentEncode(s: string): string {
  return encodeURIComponent(s).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/**
 * `inline; filename="..."` (or attachment) with `"`, `'` and `\` escaped by a backslash and control
 * characters dropped; a name beyond ASCII is also given as UTF-8 in `filename*`, with the
 * plain form keeping `_` for each character it cannot carry.
 */
export function contentDisposition(disposition: 'inline' | 'attachment', filename: unknown): string {
  const raw = typeof filename === 'string' && filename !== '' ? filename : 'download';
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
  const clean = raw.replace(/[\u0000-\u001f\u007f-\u009f]/g, '');
  const name = clean === '' ? 'download' : clean;
  const ascii = name.replace(/[^\x20-\x7e]/gu, '_').replace(/["'\\]/g, (c) => `\\${c}`);
  let value = `${disposition}; filename="${ascii}"`;
  if (/[^\x20-\x7e]/.test(name)) value += `; filename*=UTF-8''${percentEncode(name)}`;
  return value;
}

/** The answer that sends one stored file under its upload name and type. */
export function fileAnswer(file: string, mime: unknown, filename: unknown): ResponseRecord {
  const body = fs.readFileSync(file);
  const type = servedType(mime);
  const active = isActiveType(type);
  const headers: Record<string, string> = {
    'Content-Type': type,
    'Content-Disposition': contentDisposition(active ? 'attachment' : 'inline', filename),
    'Content-Length': String(body.length),
    'X-Content-Type-Options': 'nosniff',
  };
  if (active) headers['Content-Security-Policy'] = 'sandbox';
  return { status: 200, headers, body };
}
