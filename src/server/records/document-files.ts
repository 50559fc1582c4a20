import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { insideRoot } from '../core/paths.js';
import { tenantFolder } from '../core/tenant-context.js';
import { writeNewFile } from '../places/photo-store.js';
import { storedExtension } from './document-types.js';

// The files of the document store: under the tenant's uploads folder, in `documents/` with their
// square thumbnails in `documents/thumbs/` under the same stored name.

export const THUMB_SIZE = 200;
const MAX_PIXELS = 60_000_000;

export function uploadsDir(tenantId: number): string {
  return insideRoot(tenantFolder(tenantId), 'uploads');
}

/** The stored name's stem: upload time in seconds, `_`, the name without its extension made safe. */
export function storedStem(filename: string, nowSeconds: number): string {
  const dot = filename.lastIndexOf('.');
  const base = dot < 0 ? filename : filename.slice(0, dot);
  return `${nowSeconds}_${base.replace(/[^A-Za-z0-9_-]/g, '_')}`.slice(0, 180);
}

/**
 * Decodes and encodes a picture again in its own format, which drops its metadata (the camera's
 * position among it) and anything appended after the image; null when it does not decode.
 */
export async function reencodeImage(bytes: Buffer, type: string): Promise<Buffer | null> {
  const gif = type === 'image/gif';
  try {
    const img = sharp(bytes, { limitInputPixels: MAX_PIXELS, failOn: 'error', animated: gif }).rotate();
    if (type === 'image/jpeg') return await img.jpeg({ quality: 90 }).toBuffer();
    if (type === 'image/png') return await img.png().toBuffer();
    if (type === 'image/webp') return await img.webp({ quality: 90 }).toBuffer();
    if (gif) return await img.gif().toBuffer();
  } catch {
    return null;
  }
  return null;
}

/** Writes the document's file under a new stored name (exclusive create); returns `documents/<name>`. */
export function writeDocumentFile(uploads: string, filename: string, type: string, bytes: Buffer, nowSeconds: number): string {
  const ext = storedExtension(type, filename);
  const name = writeNewFile(path.join(uploads, 'documents'), storedStem(filename, nowSeconds), ext ? `.${ext}` : '', bytes);
  return `documents/${name}`;
}

/** The centred square of the picture at THUMB_SIZE, as JPEG; false when it cannot be made. */
export async function writeThumbnail(uploads: string, filePath: string, bytes: Buffer): Promise<boolean> {
  try {
    const img = sharp(bytes, { limitInputPixels: MAX_PIXELS, animated: false });
    const { width, height } = await img.metadata();
    if (!width || !height) return false;
    const side = Math.min(width, height);
    const out = await img
      .extract({ left: Math.floor((width - side) / 2), top: Math.floor((height - side) / 2), width: side, height: side })
      .resize(THUMB_SIZE, THUMB_SIZE)
      .jpeg({ quality: 85 })
      .toBuffer();
    const dir = path.join(uploads, 'documents', 'thumbs');
    fs.mkdirSync(dir, { recursive: true, mode: 0o750 });
    fs.writeFileSync(path.join(dir, path.basename(filePath)), out, { mode: 0o600 });
    return true;
  } catch {
    return false;
  }
}

function storedName(filePath: unknown): string | null {
  if (typeof filePath !== 'string' || !filePath.startsWith('documents/')) return null;
  const name = filePath.slice('documents/'.length);
  return /^[A-Za-z0-9_][A-Za-z0-9_.-]*$/.test(name) && !name.includes('..') ? name : null;
}

export function thumbnailExists(uploads: string, filePath: unknown): boolean {
  const name = storedName(filePath);
  return name !== null && fs.existsSync(path.join(uploads, 'documents', 'thumbs', name));
}

/** Removes a document's file and thumbnail; missing files are no error. */
export function removeDocumentFiles(uploads: string, filePath: unknown): void {
  const name = storedName(filePath);
  if (!name) return;
  for (const f of [path.join(uploads, 'documents', name), path.join(uploads, 'documents', 'thumbs', name)]) {
    try {
      fs.unlinkSync(f);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') console.error(`document file ${f}: ${(err as Error).message}`);
    }
  }
}
