/*
 * Sends document uploads, downloads and share requests to a real server and checks each outcome
 * from outside: the HTTP answer, the row in the tenant database and the bytes in the uploads
 * folder. One server lives for the whole run, while rows and folder are wiped before each test, so
 * ids have to come from the test's own upload or insert. Control mostly runs from `fileOf` to
 * `upload`, then from the returned id to `row` or a download request. Refusal tests also look for
 * leftovers, because a correct status alone would not show that a rejected file was written first.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { request, signIn } from '../helpers/server.js';
import { addTenant, addUser } from '../helpers/tenants.js';
import { filesUnder, multipart, type Part, type Records, startRecords } from './fixture.js';

/**
 * Set low so that the size test can send a complete file on both sides of the limit. It is exactly
 * one binary megabyte, 1,048,576 bytes, which is why the refusal message can say "1 MB".
 */
const CAP = 1024 * 1024;
let rec: Records;
beforeAll(async () => {
  rec = await startRecords({ documents: { max_file_size_bytes: CAP } });
});
afterAll(() => rec.stop());
// Rows and files go together, as a row whose file is gone would answer 404. The uploads folder
// itself is removed too, so a test that writes there directly must upload something first or
// create the folder.
beforeEach(() => {
  rec.db.exec('DELETE FROM documents; DELETE FROM reminders; DELETE FROM activity_log');
  fs.rmSync(rec.uploads, { recursive: true, force: true });
});

/**
 * The default cookie is read at call time, after `beforeAll` has filled `rec`. It applies only to
 * undefined, so an empty string stays empty and sends the request without a session. Form fields
 * go ahead of the file part, and `cut` is passed on to break the body off at its end.
 */
const upload = (file: Part | null, fields: Record<string, string> = {}, cut = 0, cookie = rec.admin) => {
  const parts: Part[] = Object.entries(fields).map(([name, value]) => ({ name, value }));
  if (file) parts.push(file);
  const body = multipart(parts, cut);
  return rec.call('POST', 'documents/upload', undefined, { raw: body.raw, headers: body.headers, cookie });
};
/**
 * The type here is only what the client claims. Tests give it a value that disagrees with the
 * bytes to show which of the two the server believes.
 */
const fileOf = (filename: string, value: string | Buffer, type = 'application/octet-stream'): Part => ({
  name: 'file',
  filename,
  value,
  type,
});
const row = (id: number) => rec.db.prepare('SELECT * FROM documents WHERE id = ?').get(id) as any;

/**
 * Paints a centred red square, as large as the shorter side, over blue. At 400 × 300 the square is
 * 300 wide and leaves a 50 pixel blue strip on the left and right.
 */
const png = (w: number, h: number) =>
  sharp({ create: { width: w, height: h, channels: 3, background: '#204080' } })
    .composite([
      {
        input: { create: { width: Math.min(w, h), height: Math.min(w, h), channels: 3, background: '#ff0000' } } as any,
        gravity: 'centre',
      },
    ])
    .png()
    .toBuffer();

describe('accepted uploads', () => {
  // Columns are file name, bytes, declared type, expected stored type and expected extension. The
  // bytes hold little more than the signature needed for recognition: in the docx row, 4 marker
  // bytes and 26 zeros put the entry name at offset 30, where a ZIP local header has it. That row
  // declares no type, so its result cannot come from the client.
  it.each([
    ['manual.pdf', Buffer.from('%PDF-1.7\n1 0 obj\n<<>>\nendobj\n'), 'application/pdf', 'application/pdf', 'pdf'],
    ['notes.txt', Buffer.from('Check the impeller.\n'), 'text/plain', 'text/plain', 'txt'],
    ['fuel.csv', Buffer.from('date,litres\n2026-01-01,40\n'), 'text/csv', 'text/csv', 'csv'],
    ['clip.mp4', Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(16)]), 'video/mp4', 'video/mp4', 'mp4'],
    [
      'clip.mov',
      Buffer.concat([Buffer.from([0, 0, 0, 0x14]), Buffer.from('ftypqt  '), Buffer.alloc(16)]),
      'video/quicktime',
      'video/quicktime',
      'mov',
    ],
    [
      'survey.docx',
      Buffer.concat([Buffer.from('PK\x03\x04'), Buffer.alloc(26), Buffer.from('word/document.xml')]),
      '',
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      'docx',
    ],
    // A PDF sent with a wrong name keeps the type its bytes show and gets that type's extension.
    ['Insurance 2026 (final).PNG', Buffer.from('%PDF-1.4\n'), 'image/png', 'application/pdf', 'pdf'],
  ])('%s is stored as %s', async (filename, bytes, declared, mime, ext) => {
    const r = await upload(fileOf(filename, bytes, declared));
    expect([r.status, r.json.message]).toEqual([200, 'Document uploaded']);
    const d = row(r.json.data.id);
    expect(d).toMatchObject({ mime_type: mime, filename, file_size: bytes.length, doc_type: 'general' });
    // The stored path is built from digits, a cleaned name and the extension of the detected type,
    // so the `.PNG` row has to end in `.pdf` here while `filename` keeps what the client sent.
    expect(d.file_path).toMatch(new RegExp(`^documents/\\d+_[A-Za-z0-9_-]+\\.${ext}$`));
    expect(fs.readFileSync(path.join(rec.uploads, d.file_path)).equals(bytes)).toBe(true);
    const got = await rec.call('GET', `documents/${d.id}`);
    expect(got.json.data).toMatchObject({ thumb_url: null, download_url: `/api/documents/${d.id}/download`, expiry_status: null });
  });

  // In the stored name each character outside the permitted set becomes one underscore, so the
  // space and bracket before "final" give two in a row. Without a `name` field the title is the
  // file name minus its extension. Surrounding blanks are trimmed, and a description of blanks
  // only is saved as null.
  it('keeps a safe stored name and the fields as the form gave them', async () => {
    const r = await upload(fileOf('Insurance 2026 (final).PDF', '%PDF-1.4\n'), {
      tags: ' engine, spares ',
      description: '  ',
      doc_type: 'manual',
    });
    const d = row(r.json.data.id);
    expect(d.file_path).toMatch(/^documents\/\d+_Insurance_2026__final_\.pdf$/);
    expect(d).toMatchObject({
      name: 'Insurance 2026 (final)',
      tags: 'engine, spares',
      description: null,
      doc_type: 'manual',
      uploaded_by: 'admin',
    });
    const named = await upload(fileOf('a.pdf', '%PDF-1.4\n'), { name: '  Hull survey  ' });
    expect(row(named.json.data.id).name).toBe('Hull survey');
  });

  it('re-encodes a picture, drops its metadata and cuts the thumbnail from its middle square', async () => {
    // Puts a recognisable text into the picture's EXIF data, so that a plain byte search in the
    // stored file can tell whether metadata survived.
    const photo = await sharp(await png(400, 300))
      .withMetadata({ exif: { IFD0: { Copyright: 'secret-spot' } } })
      .png()
      .toBuffer();
    const r = await upload(fileOf('deck.png', photo, 'image/png'));
    const d = row(r.json.data.id);
    expect(d.mime_type).toBe('image/png');
    const stored = fs.readFileSync(path.join(rec.uploads, d.file_path));
    expect(stored.includes(Buffer.from('secret-spot'))).toBe(false);
    // The size must be that of the re-encoded file on disk, since the uploaded length no longer
    // matches it.
    expect(d.file_size).toBe(stored.length);
    const got = (await rec.call('GET', `documents/${d.id}`)).json.data;
    // The thumbnail shares the base name of its document, including `.png`, although its content
    // is JPEG. The content type therefore has to be checked separately from the name, and with
    // `nosniff` the browser relies on that header.
    expect(got.thumb_url).toBe(`/tenants/1/uploads/documents/thumbs/${path.basename(d.file_path)}`);
    const thumb = await request(rec.server.port, 'GET', got.thumb_url, { cookie: rec.viewer });
    expect([thumb.status, thumb.headers['content-type'], thumb.headers['x-content-type-options']]).toEqual([200, 'image/jpeg', 'nosniff']);
    const file = path.join(rec.uploads, 'documents', 'thumbs', path.basename(d.file_path));
    const meta = await sharp(file).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 200, 200]);
    // The 300 × 300 middle is red; the blue side strips are cut away.
    const { dominant } = await sharp(file).stats();
    // Sharp takes the dominant colour from a coarse histogram and JPEG shifts colours slightly, so
    // the checks use ranges instead of exact red.
    expect(dominant.r).toBeGreaterThan(200);
    expect(dominant.b).toBeLessThan(60);
  });

  // The limit is inclusive: 1,048,576 bytes pass and 1,048,577 are refused.
  it('takes a file of exactly the cap and refuses one byte more', async () => {
    const text = (n: number) => Buffer.alloc(n, 'a');
    expect((await upload(fileOf('big.txt', text(CAP), 'text/plain'))).status).toBe(200);
    const over = await upload(fileOf('big.txt', text(CAP + 1), 'text/plain'));
    expect([over.status, over.json.message]).toEqual([400, 'File exceeds 1 MB limit']);
  });
});

describe('refused uploads leave nothing behind', () => {
  // The expected message names the type found in the bytes, not the declared one: the shell script
  // claims `image/jpeg` but is reported as `text/x-shellscript`. The broken picture has a valid
  // PNG signature followed by filler, so it passes the type check and fails only at decoding, with
  // another message. An empty file name is what a browser sends for a file input left blank.
  it.each([
    ['a script named .jpg', fileOf('evil.jpg', '#!/bin/sh\nrm -rf /\n', 'image/jpeg'), 'File type not allowed: text/x-shellscript'],
    [
      'an SVG',
      fileOf('logo.svg', '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>', 'image/svg+xml'),
      'File type not allowed: image/svg+xml',
    ],
    [
      'an HTML page claiming text',
      fileOf('page.txt', '<!DOCTYPE html><script>alert(1)</script>', 'text/plain'),
      'File type not allowed: text/html',
    ],
    [
      'an executable named .pdf',
      fileOf('manual.pdf', Buffer.concat([Buffer.from('MZ'), Buffer.alloc(64)]), 'application/pdf'),
      'File type not allowed: application/x-dosexec',
    ],
    [
      'binary bytes declared as text',
      fileOf('x.txt', Buffer.from([1, 2, 3, 0, 5]), 'text/plain'),
      'File type not allowed: application/octet-stream',
    ],
    [
      'a broken picture',
      fileOf('x.png', Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(40, 7)]), 'image/png'),
      'Image could not be read',
    ],
    ['no file part', null, 'No file uploaded'],
    ['a file part without a name', { name: 'file', filename: '', value: 'x', type: 'text/plain' }, 'No file uploaded'],
  ])('%s', async (_label, file, message) => {
    const r = await upload(file);
    expect([r.status, r.json.message]).toEqual([400, message]);
    // `filesUnder` lists files only, so a refused upload may leave empty folders but no temporary
    // or half-written file.
    expect(filesUnder(rec.uploads)).toEqual([]);
    expect(rec.db.prepare('SELECT COUNT(*) AS n FROM documents').get()).toEqual({ n: 0 });
  });

  it('refuses a body broken off in the middle, and a body that is not a form', async () => {
    // Dropping 3000 bytes removes the closing boundary and a good part of the 5000 filler
    // characters, so the body ends inside the file's content.
    const r = await upload(fileOf('a.pdf', `%PDF-1.4\n${'x'.repeat(5000)}`), {}, 3000);
    expect([r.status, r.json.message]).toEqual([400, 'File only partially uploaded']);
    const plain = await rec.call('POST', 'documents/upload', { file: 'x' });
    expect([plain.status, plain.json.message]).toEqual([400, 'No file uploaded']);
    expect(filesUnder(rec.uploads)).toEqual([]);
  });

  // A viewer is known but may not write, hence 403; the empty cookie means no session, hence 401.
  it('refuses viewers and callers without a session before reading the file', async () => {
    const asViewer = await upload(fileOf('a.pdf', '%PDF-1.4\n'), {}, 0, rec.viewer);
    const anonymous = await upload(fileOf('a.pdf', '%PDF-1.4\n'), {}, 0, '');
    expect([asViewer.status, asViewer.json.message, anonymous.status]).toEqual([403, 'Read-only access', 401]);
    expect(filesUnder(rec.uploads)).toEqual([]);
  });
});

describe('downloads', () => {
  // Writes a row directly, bypassing the upload checks, so tests can store paths and types of
  // their own choosing. The SQL takes the file name before the path, the reverse of this helper's
  // parameters.
  const insert = (filePath: string, mime: string, filename: string) =>
    Number(
      rec.db
        .prepare("INSERT INTO documents (name, filename, file_path, mime_type, file_size) VALUES ('x', ?, ?, ?, 1)")
        .run(filename, filePath, mime).lastInsertRowid,
    );

  it('sends the bytes inline with nosniff, and markup types as sandboxed attachments', async () => {
    const id = (await upload(fileOf("notes 'v2'.txt", 'hello\n', 'text/plain'))).json.data.id;
    const r = await rec.call('GET', `documents/${id}/download`, undefined, { cookie: rec.viewer });
    expect(r.status).toBe(200);
    expect(r.text).toBe('hello\n');
    expect(r.headers).toMatchObject({
      'content-type': 'text/plain',
      'content-disposition': `inline; filename="notes \\'v2\\'.txt"`,
      'content-length': '6',
      'cache-control': 'private, max-age=86400',
      'x-content-type-options': 'nosniff',
    });
    // A row written by an older version with a markup type is never shown inline.
    fs.writeFileSync(path.join(rec.uploads, 'documents', '1_page.html'), '<script>alert(1)</script>');
    // The page can be written beside the documents because the upload above created that folder.
    // The header carries the name twice: an ASCII fallback with `á` replaced by an underscore, and
    // a UTF-8 form where it becomes `%C3%A1`.
    const html = await rec.call('GET', `documents/${insert('documents/1_page.html', 'text/html', 'página.html')}/download`);
    expect(html.headers['content-disposition']).toBe(`attachment; filename="p_gina.html"; filename*=UTF-8''p%C3%A1gina.html`);
    // Were the page displayed after all, this policy would keep its scripts from running.
    expect(html.headers['content-security-policy']).toBe('sandbox');
  });

  it('answers a share token without a session, and refuses wrong ones', async () => {
    const id = (await upload(fileOf('a.txt', 'shared\n', 'text/plain'))).json.data.id;
    // Calls `request` directly because `rec.call` would add the admin cookie and hide whether the
    // token alone is enough.
    const anon = (q = '') => request(rec.server.port, 'GET', `/api/documents/${id}/download${q}`);
    expect([(await anon()).status, (await anon()).json.message]).toEqual([401, 'Authentication required']);
    expect((await anon('?share=abc')).json.message).toBe('Invalid share link');
    const token = (await rec.call('POST', `documents/${id}/share`)).json.data.token;
    expect(token).toMatch(/^[0-9a-f]{32}$/);
    // The token is compared with case: the same digits in capitals are refused.
    expect((await anon(`?share=${token.toUpperCase()}`)).status).toBe(403);
    expect((await anon(`?share=${token}`)).text).toBe('shared\n');
    expect((await rec.call('GET', 'documents/999/download')).json.message).toBe('Document not found');
  });

  it('never leaves the uploads folder or reaches another boat', async () => {
    fs.mkdirSync(path.join(rec.uploads, 'documents'), { recursive: true });
    // The first three paths all resolve to `anchor.db` one level above the uploads folder, the
    // fourth is absolute, and the last stays inside uploads but outside `documents/`. They share
    // one answer, so the reply does not reveal which rule stopped them.
    for (const p of [
      'documents/../../anchor.db',
      '../anchor.db',
      'documents/thumbs/../../../anchor.db',
      '/etc/passwd',
      'anchorages/1_1.jpg',
    ]) {
      const r = await rec.call('GET', `documents/${insert(p, 'application/octet-stream', 'x')}/download`);
      expect([p, r.status, r.json.message]).toEqual([p, 404, 'File not found on disk']);
    }
    const id = (await upload(fileOf('a.pdf', '%PDF-1.4\n'))).json.data.id;
    const stored = `/tenants/1/uploads/${row(id).file_path}`;
    const get = (p: string, cookie?: string, host = 'localhost') => request(rec.server.port, 'GET', p, { cookie, host });
    expect((await get(stored, rec.viewer)).headers['content-type']).toBe('application/pdf');
    expect((await get(stored)).status).toBe(401);
    // Slashes are sent as `%2F` so the dots are not resolved as path segments before the server
    // decodes them. The last entry is an ordinary missing file and must look the same.
    for (const p of [
      '/tenants/1/uploads/documents/..%2F..%2Fanchor.db',
      '/tenants/1/uploads/documents/thumbs/..%2F..%2F..%2Fanchor.db',
      '/tenants/1/uploads/documents/x.pdf',
    ]) {
      expect([p, (await get(p, rec.admin)).status]).toEqual([p, 404]);
    }
    // Builds a second tenant with its own admin. The user has to exist before `signIn`, and the
    // host name decides which tenant a request belongs to.
    const other = addTenant(rec.server.data.dir, 'other');
    await request(rec.server.port, 'GET', '/api/', { host: 'other.boats.test' });
    addUser(path.join(rec.server.data.dir, 'tenants', String(other), 'other_db.db'), 'skipper', 'skipper-pass', 'admin');
    const cookie = await signIn(rec.server.port, 'skipper', 'skipper-pass', 'other.boats.test');
    // A valid admin session elsewhere does not help: the path naming tenant 1 and the document id
    // are both unknown under the other host.
    expect((await get(stored, cookie, 'other.boats.test')).status).toBe(404);
    const theirs = await request(rec.server.port, 'GET', `/api/documents/${id}/download`, { cookie, host: 'other.boats.test' });
    expect([theirs.status, theirs.json.message]).toEqual([404, 'Document not found']);
  });
});
