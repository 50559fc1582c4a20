import type { DB } from '../core/db.js';
import type { Row } from './fields.js';

// Reads of crew members. Every read joins a profile to its contact: a profile whose contact is
// gone is no member. Passports are documents named by the profile's `passport_doc_id`.

const MEMBER_SQL = `SELECT p.*, c.name AS full_name, c.email, c.phone, c.whatsapp, c.address,
    d.expires_at AS passport_expires, d.file_path AS passport_file
  FROM crew_profiles p
  JOIN contacts c ON c.id = p.contact_id
  LEFT JOIN documents d ON d.id = p.passport_doc_id`;

const STATUS_ORDER = `CASE p.status WHEN 'active' THEN 0 WHEN 'ashore' THEN 1 ELSE 2 END`;

export interface MemberFilter {
  status?: string;
  role?: string;
  search?: string;
}

export function phonesOf(db: DB, crewId: number): Row[] {
  return db.prepare('SELECT id, crew_id, number, tags FROM crew_phones WHERE crew_id = ? ORDER BY id').all(crewId) as Row[];
}

/** Members by status (active, ashore, others), then name in byte order, each with its phones. */
export function listMembers(db: DB, f: MemberFilter): Row[] {
  const where: string[] = [];
  const args: unknown[] = [];
  if (f.status) {
    where.push('p.status = ?');
    args.push(f.status);
  }
  if (f.role) {
    where.push('p.role = ?');
    args.push(f.role);
  }
  const search = f.search?.trim();
  if (search) {
    where.push('(c.name LIKE ? OR p.preferred_name LIKE ? OR p.passport_number LIKE ? OR c.email LIKE ?)');
    const like = `%${search}%`;
    args.push(like, like, like, like);
  }
  const sql = `${MEMBER_SQL}${where.length ? ` WHERE ${where.join(' AND ')}` : ''} ORDER BY ${STATUS_ORDER}, c.name, p.id`;
  const rows = db.prepare(sql).all(...args) as Row[];
  for (const r of rows) r.phones = phonesOf(db, Number(r.id));
  return rows;
}

export function memberRow(db: DB, id: number): Row | null {
  return (db.prepare(`${MEMBER_SQL} WHERE p.id = ?`).get(id) as Row | undefined) ?? null;
}

/** The single read: the member with phones, documents and the current passport document. */
export function readMember(db: DB, id: number): Row | null {
  const row = (db
    .prepare(
      `SELECT p.*, c.name AS full_name, c.email, c.phone, c.whatsapp, c.address, c.category, c.tags AS contact_tags
       FROM crew_profiles p JOIN contacts c ON c.id = p.contact_id WHERE p.id = ?`,
    )
    .get(id) ?? null) as Row | null;
  if (!row) return null;
  row.phones = phonesOf(db, id);
  row.documents = db
    .prepare(
      `SELECT id, name, doc_type, expires_at, file_path, mime_type, file_size FROM documents
       WHERE crew_id = ? ORDER BY created_at DESC, id DESC`,
    )
    .all(id);
  const doc =
    row.passport_doc_id === null || row.passport_doc_id === undefined
      ? null
      : ((db.prepare('SELECT * FROM documents WHERE id = ?').get(row.passport_doc_id) as Row | undefined) ?? null);
  row.passport_expires = doc?.expires_at ?? null;
  row.passport_file = doc?.file_path ?? null;
  if (row.passport_doc_id !== null && row.passport_doc_id !== undefined) row.passport_doc = doc ?? false;
  return row;
}

export function profileExists(db: DB, id: number): boolean {
  return !!db.prepare('SELECT 1 FROM crew_profiles p JOIN contacts c ON c.id = p.contact_id WHERE p.id = ?').get(id);
}

/** Active members with their contact's name and passport expiry, by name. */
export function activeMembers(db: DB): Row[] {
  return db.prepare(`${MEMBER_SQL} WHERE p.status = 'active' ORDER BY c.name, p.id`).all() as Row[];
}

/** Names of the listed crew ids that still have a profile, in crew id order. */
export function crewNames(db: DB, ids: number[]): { id: number; name: string }[] {
  if (ids.length === 0) return [];
  const rows = db
    .prepare(
      `SELECT p.id, c.name FROM crew_profiles p JOIN contacts c ON c.id = p.contact_id
       WHERE p.id IN (SELECT value FROM json_each(?)) ORDER BY p.id`,
    )
    .all(JSON.stringify(ids)) as { id: number; name: string }[];
  return rows;
}

/** A comma-joined id list: pieces trimmed, empty pieces dropped. */
export function splitIds(text: unknown): string[] {
  if (text === null || text === undefined) return [];
  return String(text)
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}
