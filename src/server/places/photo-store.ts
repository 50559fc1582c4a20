import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { ensureDir } from '../core/paths.js';

export type ImageKind = 'jpeg' | 'png' | 'gif' | 'webp';

// Pictures larger than this when decoded are refused (a small file can decode to gigabytes).
const MAX_PIXELS = 40_000_000;

/** Bytes of base64 text (a data-URL prefix is allowed); null when the text is not base64. */
export function decodeBase64(text: unknown): Buffer | null {
  if (typeof text !== 'string') return null;
  const body = text.replace(/^data:[\w.+/-]+;base64,/, '').replace(/\s+/g, '');
  if (body === '' || body.length % 4 === 1 || !/^[A-Za-z0-9+/_-]*={0,2}$/.test(body)) return null;
  const bytes = Buffer.from(body, 'base64');
  return bytes.length > 0 ? bytes : null;
}

/** The image type by its leading signature, or null. */
export function imageKind(b: Buffer): ImageKind | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg';
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (b.length >= 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1'))) return 'gif';
  if (b.length >= 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp';
  return null;
}

/**
 * Decodes the picture and encodes it again as JPEG, which drops its metadata (GPS position
 * included) and anything hidden after the image; null when it does not decode.
 */
export async function reencodeJpeg(bytes: Buffer): Promise<Buffer | null> {
  try {
    return await sharp(bytes, { limitInputPixels: MAX_PIXELS, failOn: 'error', animated: false }).rotate().jpeg({ quality: 85 }).toBuffer();
  } catch {
    return null;
  }
}

/** Writes a new file that no other file shares (exclusive create); returns its name. */
export function writeNewFile(dir: string, stem: string, ext: string, bytes: Buffer): string {
  ensureDir(dir);
  for (let n = 0; ; n++) {
    const name = n === 0 ? `${stem}${ext}` : `${stem}_${n}${ext}`;
    try {
      fs.writeFileSync(path.join(dir, name), bytes, { mode: 0o600, flag: 'wx' });
      return name;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST' || n > 100) throw err;
    }
  }
}
