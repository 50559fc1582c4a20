import type { DB } from '../core/db.js';

// Each asset type is read from its owning subsystem's tables. A table that does not exist yet
// (its subsystem not installed) reads as a missing asset, never as a failure.

type Row = Record<string, unknown>;

const ROUTE_COLUMNS = [
  'id',
  'name',
  'notes',
  'color',
  'estimated_speed_kt',
  'departure_at',
  'status',
  'total_distance_nm',
  'estimated_duration_sec',
  'share_token',
  'active_waypoint_idx',
  'created_at',
  'updated_at',
].join(', ');
const WAYPOINT_COLUMNS = ['route_id', 'seq', 'name', 'latitude', 'longitude', 'notes', 'leg_distance_nm', 'leg_bearing', 'eta'].join(', ');
const FAVORITE_COLUMNS = [
  'id',
  'name',
  'latitude',
  'longitude',
  'category',
  'notes',
  'notify_on_proximity',
  'proximity_radius_nm',
  'icon',
  'ref_type',
  'ref_id',
  'created_at',
].join(', ');
// The document's own download token is a lasting credential: a time-limited share never hands it out.
const DOCUMENT_COLUMNS = [
  'id',
  'name',
  'filename',
  'file_path',
  'file_size',
  'mime_type',
  'doc_type',
  'description',
  'tags',
  'expires_at',
  'reminder_days_before',
  'reminder_id',
  'crew_id',
  'is_pinned',
  'uploaded_by',
  'created_at',
  'updated_at',
].join(', ');

function missingTable(err: unknown): boolean {
  return err instanceof Error && /^no such table/.test(err.message);
}

function one(db: DB, sql: string, ...args: unknown[]): Row | null {
  try {
    return (db.prepare(sql).get(...args) as Row | undefined) ?? null;
  } catch (err) {
    if (missingTable(err)) return null;
    throw err;
  }
}

function many(db: DB, sql: string, ...args: unknown[]): Row[] {
  try {
    return db.prepare(sql).all(...args) as Row[];
  } catch (err) {
    if (missingTable(err)) return [];
    throw err;
  }
}

export function readDocument(db: DB, id: number): Row | null {
  return one(db, `SELECT ${DOCUMENT_COLUMNS} FROM documents WHERE id = ?`, id);
}

function readRoute(db: DB, id: number): Row | null {
  const route = one(db, `SELECT ${ROUTE_COLUMNS} FROM routes WHERE id = ?`, id);
  if (!route) return null;
  route.waypoints = many(db, `SELECT ${WAYPOINT_COLUMNS} FROM waypoints WHERE route_id = ? ORDER BY seq ASC`, id);
  return route;
}

function readForecast(db: DB, id: number): Row | null {
  return one(db, `SELECT ${FAVORITE_COLUMNS} FROM favorite_locations WHERE id = ?`, id);
}

// The profile columns a datasheet carries: what its page shows, never the private notes, gear or briefing flags.
const DATASHEET_COLUMNS = [
  'id',
  'preferred_name',
  'photo_path',
  'role',
  'status',
  'passport_number',
  'passport_country',
  'date_of_birth',
  'embark_date',
  'blood_type',
  'swimming_ability',
  'allergies',
  'medications',
  'medical_conditions',
  'dietary_restrictions',
  'emergency_contact_name',
  'emergency_contact_phone',
  'emergency_contact_rel',
  'insurance_provider',
  'insurance_policy',
]
  .map((c) => `p.${c}`)
  .join(', ');

/** A crew datasheet: the profile, its contact's details, phones and document list; no contact, no sheet. */
function readCrewDatasheet(db: DB, id: number): Row | null {
  const sheet = one(
    db,
    `SELECT ${DATASHEET_COLUMNS}, c.name AS full_name, c.email, c.phone, c.whatsapp, c.address
     FROM crew_profiles p JOIN contacts c ON c.id = p.contact_id WHERE p.id = ?`,
    id,
  );
  if (!sheet) return null;
  return {
    ...sheet,
    phones: many(db, 'SELECT id, crew_id, number, tags FROM crew_phones WHERE crew_id = ? ORDER BY id', id),
    documents: many(db, 'SELECT id, name, doc_type, expires_at FROM documents WHERE crew_id = ? ORDER BY created_at DESC, id DESC', id),
  };
}

const READERS: Record<string, (db: DB, id: number) => Row | null> = {
  route: readRoute,
  document: readDocument,
  forecast: readForecast,
  crew_datasheet: readCrewDatasheet,
};

/** The asset a link points at, with what a resolution adds; null for an unknown type or a gone row. */
export function readAsset(db: DB, assetType: string, assetId: number): Row | null {
  const reader = Object.hasOwn(READERS, assetType) ? READERS[assetType] : undefined;
  return reader ? reader(db, assetId) : null;
}

const NAME_SQL: Record<string, string> = {
  route: 'SELECT name FROM routes WHERE id = ?',
  document: 'SELECT name FROM documents WHERE id = ?',
  forecast: 'SELECT name FROM favorite_locations WHERE id = ?',
  crew_datasheet: 'SELECT c.name FROM crew_profiles p JOIN contacts c ON c.id = p.contact_id WHERE p.id = ?',
};

/** The name the shared-links report shows for a link's asset, or null. */
export function assetName(db: DB, assetType: string, assetId: number): string | null {
  if (!Object.hasOwn(NAME_SQL, assetType)) return null;
  const row = one(db, NAME_SQL[assetType], assetId);
  const name = row?.name;
  return name === undefined || name === null ? null : String(name);
}
