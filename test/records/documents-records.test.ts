/*
 * Exercises the documents API over HTTP and compares the answers with the database rows and the
 * files on disk. One server is shared, and both documents with their reminders and the upload
 * folder are emptied before each test. Tests about files or reminders go through the real upload
 * route, while the list tests insert bare rows so that they control dates, tags and pins exactly.
 * Expected dates are computed from the current time in UTC, which keeps the expiry limits
 * meaningful on whatever day the tests run.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { formatUtc } from '../../src/common/time.js';
import { filesUnder, multipart, type Records, startRecords } from './fixture.js';

let rec: Records;
beforeAll(async () => {
  rec = await startRecords();
});
afterAll(() => rec.stop());
beforeEach(() => {
  // Rows and files are cleared together. Clearing only one would leave orphans that the file
  // comparisons at the end would count.
  rec.db.exec('DELETE FROM documents; DELETE FROM reminders');
  // The force option matters because the folder may not exist when a test has uploaded nothing.
  fs.rmSync(rec.uploads, { recursive: true, force: true });
});

const DAY = 86_400_000;
/**
 * Calendar date in UTC, a number of days from now; negative offsets lie in the past.
 */
const day = (offset: number) => new Date(Date.now() + offset * DAY).toISOString().slice(0, 10);
/**
 * The moment a reminder should fire: UTC midnight of the expiry date, moved back by the lead. For
 * 2026-03-31 and 30 days that is midnight on 2026-03-01.
 */
const midnightMinus = (date: string, days: number) => formatUtc(new Date(Date.parse(`${date}T00:00:00Z`) - days * DAY));

/**
 * Goes through the real multipart route, so a file and a row come into being together. It asserts
 * success itself, which lets callers use the returned id straight away.
 */
async function upload(fields: Record<string, string>, name = 'paper.pdf'): Promise<number> {
  const parts = [
    ...Object.entries(fields).map(([n, value]) => ({ name: n, value })),
    { name: 'file', filename: name, value: '%PDF-1.4\n', type: 'application/pdf' },
  ];
  const body = multipart(parts);
  // The JSON body is left undefined because the multipart bytes are passed raw, with the headers
  // that describe them.
  const r = await rec.call('POST', 'documents/upload', undefined, { raw: body.raw, headers: body.headers });
  expect(r.status).toBe(200);
  return r.json.data.id;
}
const doc = async (id: number) => (await rec.call('GET', `documents/${id}`)).json.data;
/**
 * Read from the table and not through the API, so leftover or duplicate reminders show up too.
 */
const reminders = () => rec.db.prepare('SELECT * FROM reminders ORDER BY id').all() as any[];

describe('expiry reminders follow their document', () => {
  // Status and lead are independent. A certificate 20 days out is critical although its lead is
  // 10, and a credential 45 days out with a lead of 60 still gets its reminder, with a trigger 15
  // days in the past. Without a lead the insurance row falls back to 30 days.
  it.each([
    ['insurance', 100, null, 'ok', 30],
    ['certificate', 20, '10', 'critical', 10],
    ['travel_credential', 45, '60', 'warning', 60],
  ])('a %s expiring in %i days (lead %s) is %s with a reminder', async (type, inDays, lead, status, leadDays) => {
    // Computed once and used for both the upload and the expectation, so the two cannot disagree.
    const expires = day(inDays);
    // The lead is left out entirely when null, so that the default applies; a sent empty value
    // would be a different case.
    const id = await upload({ doc_type: type, expires_at: expires, name: 'Policy', ...(lead ? { reminder_days_before: lead } : {}) });
    const d = await doc(id);
    expect(d.expiry_status).toBe(status);
    // The array has one element, so a second reminder for the same document fails as well.
    expect(reminders()).toEqual([
      expect.objectContaining({
        id: d.reminder_id,
        title: 'Expiring: Policy',
        notes: `Document 'Policy' expires on ${expires}. Renew before expiration.`,
        category: 'documents',
        trigger_type: 'datetime',
        trigger_at: midnightMinus(expires, leadDays),
        ref_type: 'document_expiry',
        ref_id: id,
        notify_dashboard: 1,
        notify_push: 1,
        notify_email: 0,
        status: 'active',
      }),
    ]);
  });

  // The manual has the same 100 days as the insurance case above, so the type alone decides that
  // it gets none. An expiry today is critical but already too late for a reminder.
  it.each([
    ['expired yesterday', 'insurance', -1, 'expired'],
    ['expiring today', 'registration', 0, 'critical'],
    ['an untracked manual', 'manual', 100, 'ok'],
  ])('%s gets no reminder', async (_label, type, inDays, status) => {
    const id = await upload({ doc_type: type, expires_at: day(inDays) });
    expect([(await doc(id)).expiry_status, (await doc(id)).reminder_id, reminders()]).toEqual([status, null, []]);
  });

  it('moves the reminder with a rename or new expiry, removes it when the expiry goes, and with the document', async () => {
    const id = await upload({ doc_type: 'insurance', expires_at: day(100), name: 'Hull cover' });
    // Kept to show below that a change replaces the reminder by a new row instead of editing the
    // old one.
    const first = (await doc(id)).reminder_id;
    await rec.call('POST', `documents/${id}`, { name: 'Hull and machinery', expires_at: day(200) });
    const moved = await doc(id);
    expect(moved.reminder_id).not.toBe(first);
    // The lead of 30 days carries over to the new expiry, so the trigger moves to 170 days from
    // now. The single element also proves that the old reminder is gone.
    expect(reminders()).toEqual([
      expect.objectContaining({ id: moved.reminder_id, title: 'Expiring: Hull and machinery', trigger_at: midnightMinus(day(200), 30) }),
    ]);
    // A change of type to one that is not tracked leaves the reminder as it is.
    await rec.call('POST', `documents/${id}`, { doc_type: 'manual' });
    expect(reminders().map((r) => r.id)).toEqual([moved.reminder_id]);
    // The type goes back to a tracked one in the same call, so it is the missing expiry that
    // removes the reminder.
    await rec.call('POST', `documents/${id}`, { doc_type: 'insurance', expires_at: null });
    expect([(await doc(id)).reminder_id, reminders()]).toEqual([null, []]);
    // A new expiry alone is enough to bring a reminder back, which gives the delete below
    // something to remove.
    await rec.call('POST', `documents/${id}`, { expires_at: day(50) });
    expect(reminders()).toHaveLength(1);
    expect((await rec.call('DELETE', `documents/${id}`)).json.message).toBe('Document deleted');
    expect(reminders()).toEqual([]);
    // Another reminder that shares the id space is left alone.
    rec.db
      .prepare("INSERT INTO reminders (title, trigger_type, ref_type, ref_id) VALUES ('Oil', 'datetime', 'inventory_expiry', ?)")
      .run(id);
    // The document is already gone, so this second delete finds nothing and must not touch the row
    // inserted above, which carries the same ref_id under another ref_type.
    expect((await rec.call('DELETE', `documents/${id}`)).status).toBe(404);
    expect(reminders()).toHaveLength(1);
  });

  it('refuses unknown ids and values of the wrong kind', async () => {
    // The table was just emptied, so no id can exist yet.
    expect((await rec.call('POST', 'documents/42', { name: 'x' })).json.message).toBe('Document not found');
    const id = await upload({});
    const bad = await rec.call('POST', `documents/${id}`, { tags: ['a', 'b'] });
    // A list where text is expected is refused by field name, not turned into a string.
    expect([bad.status, bad.json.message]).toEqual([400, 'Invalid value for tags']);
    const junk = await rec.call('POST', `documents/${id}`, undefined, { raw: '{not json' });
    expect([junk.status, junk.json.message]).toEqual([400, 'Invalid JSON in request body']);
  });
});

describe('the list', () => {
  // Writes a row directly, without a file behind it. Keys become column names in the SQL text, so
  // they must be real columns, while the values are bound by name.
  const insert = (fields: Record<string, unknown>) => {
    const cols = Object.keys(fields);
    return Number(
      rec.db.prepare(`INSERT INTO documents (${cols.join(', ')}) VALUES (${cols.map((c) => `@${c}`).join(', ')})`).run(fields)
        .lastInsertRowid,
    );
  };

  it('puts pinned first, then expired, then expiring within 30 days, then the rest, newest first', async () => {
    // The update times work against simple date order. The pinned row is by far the oldest and
    // still comes first; expired and soon share one time, so only their expiry separates them;
    // later and plain fall in the last group, where the newer one leads.
    const plain = insert({ name: 'plain', updated_at: '2026-01-05 00:00:00' });
    const soon = insert({ name: 'soon', expires_at: day(10), updated_at: '2026-01-01 00:00:00' });
    const expired = insert({ name: 'expired', expires_at: day(-3), updated_at: '2026-01-01 00:00:00' });
    const pinned = insert({ name: 'pinned', is_pinned: 1, updated_at: '2020-01-01 00:00:00' });
    const later = insert({ name: 'later', expires_at: day(90), updated_at: '2026-01-06 00:00:00' });
    const list = (await rec.call('GET', 'documents')).json.data;
    expect(list.documents.map((d: any) => d.id)).toEqual([pinned, expired, soon, later, plain]);
    expect([list.total, list.page, list.pages]).toEqual([5, 1, 1]);
    // Pins stay ahead when sorting by name: purely alphabetical order would put expired and later
    // before pinned.
    const byName = (await rec.call('GET', 'documents?sort=name')).json.data.documents.map((d: any) => d.name);
    expect(byName).toEqual(['pinned', 'expired', 'later', 'plain', 'soon']);
  });

  it('filters by group, tag, search and expiry, and pages with clamped sizes', async () => {
    insert({ name: 'Reg', doc_type: 'registration', tags: 'engine, spares' });
    insert({ name: 'Photo 100%', doc_type: 'photo', tags: 'Spares' });
    insert({ name: 'Clip', doc_type: 'video', expires_at: day(80) });
    insert({ name: 'Manual', doc_type: 'manual', description: 'watermaker', expires_at: day(120) });
    // Sorted here because these checks are about which documents match, not about their order.
    const names = async (q: string) => (await rec.call('GET', `documents?${q}`)).json.data.documents.map((d: any) => d.name).sort();
    // The filter takes a group name as well as a type: vessel finds the registration, and media
    // finds both photo and video.
    expect(await names('doc_type=vessel')).toEqual(['Reg']);
    expect(await names('doc_type=media')).toEqual(['Clip', 'Photo 100%']);
    // Tags match without regard to case and after the space behind the comma is dropped; the next
    // check shows that part of a tag is not enough.
    expect(await names('tag=spares')).toEqual(['Photo 100%', 'Reg']);
    expect(await names('tag=spa')).toEqual([]);
    expect(await names('search=WATER')).toEqual(['Manual']);
    // %25 decodes to a percent sign, which must be searched literally. Taken as an SQL wildcard it
    // would match all four documents.
    expect(await names('search=%25')).toEqual(['Photo 100%']);
    // The window reaches past 80 days but not as far as 120, so the manual stays out.
    expect(await names('expiring=1')).toEqual(['Clip']);
    // Unlike the filter, this collection keeps Spares and spares apart, and capitals sort first.
    expect((await rec.call('GET', 'documents')).json.data.tags).toEqual(['Spares', 'engine', 'spares']);
    for (const [q, size] of [
      ['per_page=1', 5],
      ['per_page=500', 100],
      ['per_page=abc', 5],
      ['', 50],
    ] as const) {
      const r = (await rec.call('GET', `documents?${q}`)).json.data;
      // The page count reveals the size in use. With four documents, per_page=1 raised to 5 gives
      // one page, where an unclamped size would give four.
      expect([q, r.pages]).toEqual([q, Math.max(1, Math.ceil(4 / size))]);
    }
    // A page past the end is not an error: the list is empty, the total stays, and the asked page
    // number is returned.
    const beyond = (await rec.call('GET', 'documents?page=9&per_page=5')).json.data;
    expect([beyond.documents, beyond.total, beyond.page]).toEqual([[], 4, 9]);
  });

  it('pins at most ten', async () => {
    const ids = Array.from({ length: 11 }, (_, i) => insert({ name: `d${i}` }));
    // Pinned one after another, so the count the server checks is settled before each call.
    for (const id of ids.slice(0, 10)) expect((await rec.call('POST', `documents/${id}/pin`)).json.data).toEqual({ is_pinned: 1 });
    const eleventh = await rec.call('POST', `documents/${ids[10]}/pin`);
    expect([eleventh.status, eleventh.json.message]).toEqual([400, 'Maximum 10 pinned documents']);
    // The same call unpins a pinned document, and that frees the place the eleventh then takes.
    expect((await rec.call('POST', `documents/${ids[0]}/pin`)).json.data).toEqual({ is_pinned: 0 });
    expect((await rec.call('POST', `documents/${ids[10]}/pin`)).json.data).toEqual({ is_pinned: 1 });
  });

  it('answers reads only to signed-in users and unknown actions as the router does', async () => {
    // An empty cookie drops the session that the helper sends by default; a viewer's session is
    // enough for reading.
    expect((await rec.call('GET', 'documents', undefined, { cookie: '' })).status).toBe(401);
    expect((await rec.call('GET', 'documents', undefined, { cookie: rec.viewer })).status).toBe(200);
    expect([(await rec.call('POST', 'documents/frobnicate')).status, (await rec.call('POST', 'documents/frobnicate')).text]).toEqual([
      200,
      '',
    ]);
    expect((await rec.call('PUT', 'documents/1')).status).toBe(405);
  });
});

describe('files and rows stay in step', () => {
  it('replaces a picture by a PDF and drops the old file and thumbnail', async () => {
    const sharp = (await import('sharp')).default;
    // A real picture is needed, because the server has to decode it to make the thumbnail whose
    // removal is checked later.
    const jpeg = await sharp({ create: { width: 50, height: 40, channels: 3, background: '#888' } })
      .jpeg()
      .toBuffer();
    const first = multipart([{ name: 'file', filename: 'deck.jpg', value: jpeg, type: 'image/jpeg' }]);
    const id = (await rec.call('POST', 'documents/upload', undefined, { raw: first.raw, headers: first.headers })).json.data.id;
    // Makes sure there is a thumbnail first; otherwise its absence after the replacement would
    // prove nothing.
    expect((await doc(id)).thumb_url).not.toBeNull();
    const next = multipart([{ name: 'file', filename: 'deck.pdf', value: '%PDF-1.4\n', type: 'application/pdf' }]);
    const r = await rec.call('POST', `documents/${id}/replace`, undefined, { raw: next.raw, headers: next.headers });
    expect(r.json.message).toBe('File replaced');
    const after = await doc(id);
    expect([after.thumb_url, after.mime_type, after.download_url]).toEqual([null, 'application/pdf', `/api/documents/${id}/download`]);
    // Exactly one file remains, so the old picture and its thumbnail are both gone from disk and
    // the row points at the new file.
    expect(filesUnder(rec.uploads)).toEqual([after.file_path]);
    const svg = multipart([{ name: 'file', filename: 'x.svg', value: '<svg></svg>', type: 'image/svg+xml' }]);
    const refused = await rec.call('POST', `documents/${id}/replace`, undefined, { raw: svg.raw, headers: svg.headers });
    // A refused replacement leaves the earlier file in place and no part of the rejected one
    // behind.
    expect([refused.status, refused.json.message, filesUnder(rec.uploads)]).toEqual([400, 'File type not allowed', [after.file_path]]);
  });

  it('20 parallel uploads and deletes leave no orphan file and no row without its file', async () => {
    // All uploads share one file name, so the server has to give each a distinct stored path even
    // when they arrive together. These ten finish before the mixed work starts, so every delete
    // has a target.
    const ids = await Promise.all(Array.from({ length: 10 }, (_, i) => upload({ name: `seed ${i}` }, 'same name.pdf')));
    const work: Promise<unknown>[] = [];
    for (let i = 0; i < 10; i++) {
      // Each turn starts one upload and one delete without waiting, so that writes and removals in
      // the same folder overlap.
      work.push(upload({ name: `new ${i}` }, 'same name.pdf'));
      work.push(rec.call('DELETE', `documents/${ids[i]}`));
    }
    await Promise.all(work);
    const rows = rec.db.prepare('SELECT file_path FROM documents ORDER BY file_path').all() as { file_path: string }[];
    // Ten seeded, ten added and ten deleted leave ten.
    expect(rows).toHaveLength(10);
    // Comparing the two complete lists catches both directions at once: a file without a row and a
    // row without its file. The query orders by path so that it lines up with the file listing.
    expect(filesUnder(path.join(rec.uploads))).toEqual(rows.map((r) => r.file_path));
  });
});
