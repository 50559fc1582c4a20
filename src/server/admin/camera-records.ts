import crypto from 'node:crypto';
import type { DB } from '../core/db.js';
import { platformSecret } from '../core/platform-db.js';
import { readState, writeState } from '../core/system-state.js';

// The boat's cameras: one JSON list under the `cameras` key, written whole. Passwords are kept
// encrypted (AES-256-GCM, the installation's camera key) and never answered.

export const PASSWORD_MASK = '••••••';
const SEALED = 'enc:v1:';

export interface CameraRecord {
  id: string;
  name: string;
  ip: string;
  port: number;
  username: string;
  /** Sealed at rest; clear only on the way into ffmpeg's address. */
  password: string;
  path: string;
  created_at: string;
  [other: string]: unknown;
}

export function sealPassword(clear: string): string {
  if (clear === '') return '';
  const iv = crypto.randomBytes(12);
  const cipher = crypto.createCipheriv('aes-256-gcm', platformSecret('camera.key'), iv);
  const body = Buffer.concat([cipher.update(clear, 'utf8'), cipher.final()]);
  return `${SEALED}${iv.toString('base64')}:${cipher.getAuthTag().toString('base64')}:${body.toString('base64')}`;
}

/** The clear password; a value stored before sealing existed is taken as it stands. */
export function openPassword(stored: string): string {
  if (!stored.startsWith(SEALED)) return stored;
  const [iv, tag, body] = stored.slice(SEALED.length).split(':');
  try {
    const decipher = crypto.createDecipheriv('aes-256-gcm', platformSecret('camera.key'), Buffer.from(iv ?? '', 'base64'));
    decipher.setAuthTag(Buffer.from(tag ?? '', 'base64'));
    return Buffer.concat([decipher.update(Buffer.from(body ?? '', 'base64')), decipher.final()]).toString('utf8');
  } catch {
    // A key that changed cannot open it: the camera then asks for its password again.
    return '';
  }
}

/** The list as stored; a missing key or a value that is no array is no cameras. */
export function loadCameras(db: DB): CameraRecord[] {
  const value = readState(db, 'cameras');
  if (value === null) return [];
  try {
    const list = JSON.parse(value) as unknown;
    return Array.isArray(list) ? list.filter((c): c is CameraRecord => !!c && typeof c === 'object' && !Array.isArray(c)) : [];
  } catch {
    return [];
  }
}

export function saveCameras(db: DB, list: CameraRecord[]): void {
  writeState(db, 'cameras', JSON.stringify(list));
}

/** The record as any answer shows it: the mask when a password is set. */
export function masked(c: CameraRecord): CameraRecord {
  return { ...c, password: typeof c.password === 'string' && c.password !== '' ? PASSWORD_MASK : '' };
}

export function newCameraId(): string {
  return `cam_${Date.now().toString(36)}${crypto.randomBytes(4).toString('hex')}`;
}

/** ISO 8601 with the UTC offset, as the record keeps its creation time. */
export function isoNow(): string {
  return new Date().toISOString().replace(/\.\d{3}Z$/, '+00:00');
}
