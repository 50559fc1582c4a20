/*
 * Handles crew members, each spread over a `contacts` row, a `crew_profiles` row and any number of
 * `crew_phones` rows. Reads pass `reader()` first and take their rows mostly from the crew store,
 * which joins the profile to its contact. Creating and updating split one parsed body over the
 * three tables inside a transaction, so a member is not left half written. Photos go to the
 * tenant's upload folder, and the profile keeps only their URL.
 */
import path from 'node:path';
import { z } from 'zod';
import { utcNow } from '../../common/time.js';
import { BaseController } from '../core/base-controller.js';
import { now } from '../core/clock.js';
import type { DB } from '../core/db.js';
import type { Principal } from '../core/principal.js';
import { Reply } from '../core/reply.js';
import { tenantFolder } from '../core/tenant-context.js';
import { decodeBase64, reencodeJpeg, writeNewFile } from '../places/photo-store.js';
import { dayText } from './calendar.js';
import { crewListPage } from './crew-list-page.js';
import { activeMembers, listMembers, memberRow, profileExists, readMember } from './crew-store.js';
import { flag, parseFields, presentKeys, type Row, text, whole } from './fields.js';
import { type ReadinessMember, readiness } from './readiness.js';
import { insertRow, updateColumns } from './row-writes.js';
import { timeline } from './timeline.js';

export const GUEST_CREW_REFUSAL = 'Crew access not available for guest accounts';

/**
 * These keys live in the `contacts` row, the lists below in `crew_profiles`. The split decides
 * which table `update` writes a value to.
 */
const CONTACT_KEYS = ['full_name', 'email', 'phone', 'whatsapp', 'address'] as const;
const PROFILE_TEXT = [
  'preferred_name',
  'date_of_birth',
  'role',
  'status',
  'embark_date',
  'disembark_date',
  'blood_type',
  'allergies',
  'medications',
  'medical_conditions',
  'swimming_ability',
  'dietary_restrictions',
  'emergency_contact_name',
  'emergency_contact_phone',
  'emergency_contact_rel',
  'insurance_provider',
  'insurance_policy',
  'gear_jacket_size',
  'gear_shoe_size',
  'gear_pfd',
  'passport_number',
  'passport_country',
  'notes',
] as const;
/**
 * Parsed from every body but written only by `update`: `create` builds its profile row from
 * `PROFILE_TEXT` alone.
 */
const UPDATE_ONLY = ['passport_doc_id', 'safety_briefing_completed', 'safety_briefing_date', 'pfd_assigned'] as const;
const PROFILE_UPDATABLE = [...PROFILE_TEXT, ...UPDATE_ONLY];

const phone = z.object({ number: text.optional(), tags: text.optional() });
const crewBody = z.object({
  ...Object.fromEntries([...CONTACT_KEYS, ...PROFILE_TEXT, 'safety_briefing_date'].map((k) => [k, text.optional()])),
  passport_doc_id: whole.optional(),
  safety_briefing_completed: flag.optional(),
  pfd_assigned: flag.optional(),
  phones: z.array(phone).nullable().optional(),
});
type CrewFields = z.output<typeof crewBody>;

/**
 * Blank numbers are skipped without an error, so a form may send empty phone lines. Both callers
 * run this inside their transaction, so a failed insert also undoes the rest of the save.
 */
function insertPhones(db: DB, crewId: number, phones: z.output<typeof phone>[]): void {
  const ins = db.prepare('INSERT INTO crew_phones (crew_id, number, tags) VALUES (?, ?, ?)');
  for (const p of phones) {
    const number = (p.number ?? '').trim();
    if (number !== '') ins.run(crewId, number, p.tags ?? '');
  }
}

export class CrewController extends BaseController {
  /** Reads need a signed-in user who is not a guest: crew records hold passports and medical notes. */
  private reader(): Principal {
    const u = this.checkAuth();
    if (u.role === 'guest') this.errorResponse(GUEST_CREW_REFUSAL, 403);
    return u;
  }

  getAll(): never {
    this.reader();
    const q = this.getQueryParams();
    this.successResponse({ crew: listMembers(this.db, { status: q.status, role: q.role, search: q.search }) });
  }

  get(id: number): never {
    this.reader();
    const member = readMember(this.db, id);
    if (!member) this.errorResponse('Crew member not found', 404);
    this.successResponse(member);
  }

  getReadiness(): never {
    this.reader();
    this.successResponse(readiness(activeMembers(this.db) as unknown as ReadinessMember[], now()));
  }

  getTimeline(idText: string): never {
    this.reader();
    const id = Number(idText);
    // The text itself is tested because `Number` is more lenient: "1e3" would read as 1000 and an
    // empty text as 0. Checking the profile here makes an unknown member a 404 instead of an empty
    // timeline.
    if (!/^\d+$/.test(idText) || !profileExists(this.db, id)) this.errorResponse('Crew not found', 404);
    this.successResponse({ events: timeline(this.db, id) });
  }

  getPdf(): never {
    this.reader();
    // A missing settings row, a null name and an empty name all end as "Unknown Vessel".
    const boat = this.db.prepare('SELECT name FROM boat_settings WHERE id = 1').get() as { name: string | null } | undefined;
    const page = crewListPage(boat?.name ? boat.name : 'Unknown Vessel', activeMembers(this.db), now());
    // The reply is thrown directly because it carries HTML with its own content type.
    throw new Reply({ status: 200, headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: page });
  }

  create(): never {
    const body = this.getJsonObject();
    const fullName = typeof body.full_name === 'string' ? body.full_name.trim() : '';
    if (fullName === '') this.errorResponse('Full name is required');
    const f: CrewFields & Row = parseFields(crewBody, body);
    const stamp = utcNow();
    // Settled before the transaction because the profile row and the activity entry both need the
    // same role.
    const role = f.role ?? 'crew';
    let ids: { id: number; contactId: number };
    try {
      // The contact comes first since the profile needs its id, and the phones last since they
      // need the profile's id. If any step throws, all are rolled back and no contact without a
      // member remains.
      ids = this.db.transaction(() => {
        // `notes` is stored in both rows at creation. Later updates change only the profile's
        // copy, as `CONTACT_KEYS` does not hold it.
        const contactId = insertRow(this.db, 'contacts', [
          ['name', fullName],
          ['category', 'crew'],
          ...(['phone', 'email', 'whatsapp', 'address', 'notes'] as const).map((k): [string, unknown] => [k, f[k] ?? null]),
          ['created_at', stamp],
          ['updated_at', stamp],
        ]);
        const profile: [string, unknown][] = PROFILE_TEXT.map((k) => [k, f[k] ?? null]);
        const id = insertRow(this.db, 'crew_profiles', [
          ['contact_id', contactId],
          ...profile.map(([k, v]): [string, unknown] => {
            if (k === 'role') return [k, role];
            // Defaults replace only missing or null values; an empty text is stored as sent.
            // Without an `embark_date` the member counts as embarked today, by the UTC day.
            if (k === 'status') return [k, v ?? 'active'];
            if (k === 'embark_date') return [k, v ?? dayText(now())];
            return [k, v];
          }),
          ['created_at', stamp],
          ['updated_at', stamp],
        ]);
        insertPhones(this.db, id, f.phones ?? []);
        return { id, contactId };
      })();
    } catch (err) {
      this.errorResponse(`Failed to create crew member: ${(err as Error).message}`);
    }
    // Kept outside the `try`: `successResponse` does not return normally, and inside it the
    // `catch` could take a finished save for a failed one.
    this.logActivity('crew_created', 'crew', `Added crew member: ${fullName}`, 'crew', ids.id, { role });
    this.successResponse({ id: ids.id, contact_id: ids.contactId }, 'Crew member added');
  }

  update(id: number): never {
    const f: CrewFields & Row = parseFields(crewBody, this.getJsonObject());
    const profile = this.db.prepare('SELECT contact_id FROM crew_profiles WHERE id = ?').get(id) as { contact_id: number } | undefined;
    if (!profile) this.errorResponse('Crew member not found', 404);
    this.db.transaction(() => {
      // The contact row is touched only when at least one of its keys has a value; nulls sent
      // along are then written too. A phone number with a null email sets the phone and empties
      // the email.
      if (CONTACT_KEYS.some((k) => f[k] !== undefined && f[k] !== null)) {
        // The API's `full_name` is the `name` column in `contacts`; the other keys match their
        // columns.
        const pairs = presentKeys(f, CONTACT_KEYS).map(([k, v]): [string, unknown] => [k === 'full_name' ? 'name' : k, v]);
        updateColumns(this.db, 'contacts', profile.contact_id, pairs, true);
      }
      updateColumns(this.db, 'crew_profiles', id, presentKeys(f, PROFILE_UPDATABLE), true);
      // A phone list replaces the stored one entirely, so the phones get new rows and an empty
      // list removes them all. A missing or null `phones` leaves the stored numbers alone.
      if (f.phones) {
        this.db.prepare('DELETE FROM crew_phones WHERE crew_id = ?').run(id);
        insertPhones(this.db, id, f.phones);
      }
    })();
    this.logActivity('crew_updated', 'crew', `Updated crew member #${id}`, 'crew', id);
    this.successResponse(null, 'Crew member updated');
  }

  /** The picture is decoded and encoded again (dropping its metadata) before it is stored. */
  async uploadPhoto(id: number): Promise<never> {
    const body = this.getJsonObject();
    if (body.photo === undefined || body.photo === null || body.photo === '') this.errorResponse('No photo data');
    const bytes = decodeBase64(body.photo);
    if (!bytes) this.errorResponse('Invalid image data');
    // Checked before the image work, so an unknown id costs no encoding and leaves no file behind.
    if (!memberRow(this.db, id)) this.errorResponse('Crew member not found', 404);
    const jpeg = await reencodeJpeg(bytes);
    if (!jpeg) this.errorResponse('Invalid image data');
    const tenant = this.ctx.tenantId();
    // Member 7 at second 1700000000 gives the base name `7_1700000000`. The URL uses the name
    // `writeNewFile` returns, and the file is written before the row, so a failed write leaves the
    // old `photo_path` in place.
    const name = writeNewFile(path.join(tenantFolder(tenant), 'uploads', 'crew'), `${id}_${Math.floor(Date.now() / 1000)}`, '.jpg', jpeg);
    const url = `/tenants/${tenant}/uploads/crew/${name}`;
    this.db.prepare('UPDATE crew_profiles SET photo_path = ?, updated_at = ? WHERE id = ?').run(url, utcNow(), id);
    this.successResponse({ path: url }, 'Photo uploaded');
  }

  addPhone(id: number): never {
    const p = parseFields(phone, this.getJsonObject());
    // Same trimming as `insertPhones`, but a blank number is refused here because it is the whole
    // request.
    const number = (p.number ?? '').trim();
    if (number === '') this.errorResponse('Phone number required');
    const phoneId = insertRow(this.db, 'crew_phones', [
      ['crew_id', id],
      ['number', number],
      ['tags', p.tags ?? ''],
    ]);
    this.successResponse({ id: phoneId });
  }

  deletePhone(id: number, phoneIdText: string): never {
    // Matching `crew_id` as well keeps a phone id from removing another member's number.
    this.db.prepare('DELETE FROM crew_phones WHERE id = ? AND crew_id = ?').run(Number(phoneIdText), id);
    this.successResponse(null, 'Phone removed');
  }

  /** Members are never removed: they become former crew, ashore from today. */
  delete(id: number): never {
    // The new status takes the member out of `activeMembers`, and so out of the readiness view and
    // the printed list, while the profile, contact and phones stay readable.
    this.db
      .prepare("UPDATE crew_profiles SET status = 'former', disembark_date = ?, updated_at = ? WHERE id = ?")
      .run(dayText(now()), utcNow(), id);
    this.logActivity('crew_deleted', 'crew', `Marked crew member #${id} as former`, 'crew', id);
    this.successResponse(null, 'Crew member marked as former');
  }
}
