/*
 * Follows shared document links through the download route and checks both what is sent and what
 * is refused. Most tests store a document, make a link to it and request the token without a
 * session, then compare status, headers and body, and sometimes the link's view count. Tokens that
 * lead to no live document link redirect to the expired page, whereas a live link whose row or
 * file cannot be used answers 404. One server serves the whole file, so tests that rearrange its
 * folders restore them.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from '../helpers/server.js';
import { addTenant } from '../helpers/tenants.js';
import { addDocument, createLink, insertRow, linkRow, type ShareWorld, startShareWorld, stopShareWorld } from './fixtures.js';

let w: ShareWorld;
beforeAll(async () => {
  w = await startShareWorld();
});
afterAll(async () => stopShareWorld(w));

/**
 * No cookie is passed, so a download has to work for someone who is not signed in. The host picks
 * the tenant, and from sets the client address that the server records.
 */
const download = (token: string, opts: { host?: string; from?: string } = {}) =>
  request(w.port, 'GET', `/api/share/download/${token}`, opts);

/**
 * Leaving expires out makes a link without an end.
 */
async function shareDocument(doc: Parameters<typeof addDocument>[1], expires?: string): Promise<string> {
  const id = addDocument(w, doc);
  return (await createLink(w, { asset_type: 'document', asset_id: id, expires })).token;
}

describe('a shared document download', () => {
  it('sends the bytes inline with type, length and nosniff, without a session or a cache header, and counts the view', async () => {
    const bytes = Buffer.from('%PDF-1.4 insurance papers\n');
    const token = await shareDocument({ filename: 'Insurance 2026.pdf', bytes });
    const r = await download(token, { from: '127.0.0.2' });
    expect(r.status).toBe(200);
    // The content is plain ASCII, so turning the text back into bytes loses nothing.
    expect(Buffer.from(r.text)).toEqual(bytes);
    expect(r.headers['content-type']).toBe('application/pdf');
    expect(r.headers['content-disposition']).toBe('inline; filename="Insurance 2026.pdf"');
    expect(r.headers['content-length']).toBe(String(bytes.length));
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['cache-control']).toBeUndefined();
    expect(r.headers['content-security-policy']).toBeUndefined();
    await download(token);
    // Two views from two addresses give a count of 2 and a JSON list in order of viewing. The
    // request without a from value is recorded as 127.0.0.1.
    expect(linkRow(w, token)).toMatchObject({ view_count: 2, viewer_ips: '["127.0.0.2","127.0.0.1"]' });
  });

  // The header is built from the stored file name, not from the cleaned name on disk. In the plain
  // form each non-ASCII character becomes one underscore, so "Größe" turns into "Gr__e". The
  // second form carries the UTF-8 bytes, with ö as %C3%B6. There the apostrophe and brackets are
  // encoded too, which encodeURIComponent alone would leave as they are, and the apostrophe is a
  // delimiter in that syntax. A name with nothing left becomes "download".
  it.each([
    ['quotes and a backslash escaped', `Crew "A" list's \\copy.pdf`, `inline; filename="Crew \\"A\\" list\\'s \\\\copy.pdf"`],
    ['control characters dropped', 'log\tbook\r\n2026\u007f.pdf', 'inline; filename="logbook2026.pdf"'],
    [
      'a non-ASCII name given again in UTF-8',
      'Bootsbrief Größe.pdf',
      `inline; filename="Bootsbrief Gr__e.pdf"; filename*=UTF-8''Bootsbrief%20Gr%C3%B6%C3%9Fe.pdf`,
    ],
    [
      'an emoji as one stand-in',
      "⛵ log (1)'s.pdf",
      `inline; filename="_ log (1)\\'s.pdf"; filename*=UTF-8''%E2%9B%B5%20log%20%281%29%27s.pdf`,
    ],
    ['only control characters', '\u0001\u0002', 'inline; filename="download"'],
  ])('writes the file name with %s', async (_what, filename, header) => {
    const token = await shareDocument({ filename, bytes: 'x' });
    const r = await download(token);
    expect(r.status).toBe(200);
    expect(r.headers['content-disposition']).toBe(header);
  });

  it('sends a non-ASCII name that a browser saves as it was uploaded', async () => {
    const token = await shareDocument({ filename: 'Überführung Łódź.pdf', bytes: 'x' });
    const r = await download(token);
    // Takes the encoded name up to the next semicolon or the end. If the parameter is missing, the
    // fallback makes the comparison below fail rather than the decoding throw.
    const star = /filename\*=UTF-8''([^;]+)/.exec(String(r.headers['content-disposition']))?.[1] ?? '';
    expect(decodeURIComponent(star)).toBe('Überführung Łódź.pdf');
  });

  it.each([
    ['', 'application/octet-stream'],
    [null, 'application/octet-stream'],
    ['text/plain; charset=utf-8', 'text/plain; charset=utf-8'],
    ['text/plain\r\nSet-Cookie: x=1', 'application/octet-stream'],
    ['not a type', 'application/octet-stream'],
  ])('serves stored type %j as %s', async (mime, served) => {
    const id = addDocument(w, { filename: 'notes.txt', bytes: 'hello' });
    // Set by a direct update because addDocument replaces a null type with application/pdf.
    w.db.prepare('UPDATE documents SET mime_type = ? WHERE id = ?').run(mime, id);
    const { token } = await createLink(w, { asset_type: 'document', asset_id: id });
    const r = await download(token);
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe(served);
    // The stored type with a line break must be dropped as a whole, or its second line could
    // become a header of its own.
    expect(r.headers['set-cookie']).toBeUndefined();
    expect(r.headers['content-disposition']).toBe('inline; filename="notes.txt"');
  });

  // These are types a browser may render as a document that runs script. The list includes a
  // charset parameter, upper case and a +xml suffix, so the check has to look at the bare type,
  // ignore case and cover the XML family.
  it.each([
    'text/html',
    'text/html; charset=utf-8',
    'image/svg+xml',
    'application/xhtml+xml',
    'text/xml',
    'application/xml',
    'application/rss+xml',
    'TEXT/HTML',
  ])('sends %s as a sandboxed attachment', async (mime) => {
    const token = await shareDocument({ filename: 'page.html', bytes: '<script>alert(1)</script>', mime_type: mime });
    const r = await download(token);
    expect(r.status).toBe(200);
    expect(r.headers['content-disposition']).toBe('attachment; filename="page.html"');
    expect(r.headers['content-security-policy']).toBe('sandbox');
    expect(r.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('links that do not lead to a file', () => {
  // The tokens are functions because this table is built while tests are being collected, before
  // the setup hook has assigned w.
  it.each([
    ['an unknown token', async () => '0'.repeat(32)],
    ['a route link', async () => (await createLink(w, { asset_type: 'route', asset_id: 1 })).token],
    ['a crew datasheet link', async () => (await createLink(w, { asset_type: 'crew_datasheet', asset_id: 1 })).token],
  ])('redirects %s to the expired-link page', async (_what, token) => {
    const t = await token();
    const r = await download(t);
    expect(r.status).toBe(302);
    expect(r.headers.location).toBe('/expired');
    const row = linkRow(w, t);
    // The unknown token has no row to look at. The other two exist, and a redirect must not count
    // as a view.
    if (row) expect(row.view_count).toBe(0);
  });

  it('redirects an expired document link without counting it', async () => {
    const token = await shareDocument({ filename: 'old.pdf', bytes: 'x' });
    w.db.prepare("UPDATE shared_links SET expires_at = '2020-01-01 00:00:00' WHERE token = ?").run(token);
    const r = await download(token);
    expect([r.status, r.headers.location]).toEqual([302, '/expired']);
    // Expiry is decided before counting, so the count stays at its starting value.
    expect(linkRow(w, token).view_count).toBe(0);
  });

  it('answers 404 "Document not found" for a deleted row, after counting the view', async () => {
    const id = addDocument(w, { filename: 'gone.pdf', bytes: 'x' });
    const { token } = await createLink(w, { asset_type: 'document', asset_id: id });
    // The row goes after the link is made, so the link itself is still live. The view is counted
    // before the document is looked up, which is why the 404 still leaves a count of 1.
    w.db.prepare('DELETE FROM documents WHERE id = ?').run(id);
    const r = await download(token);
    expect([r.status, r.json]).toEqual([404, { error: true, message: 'Document not found' }]);
    expect(linkRow(w, token).view_count).toBe(1);
  });

  it('answers 404 "File not found" when the file is missing', async () => {
    const id = addDocument(w, { filename: 'lost.pdf', bytes: 'x' });
    const row = w.db.prepare('SELECT file_path FROM documents WHERE id = ?').get(id) as { file_path: string };
    // The row stays and just the file goes, which separates this message from "Document not
    // found".
    fs.rmSync(path.join(w.uploads, row.file_path));
    const { token } = await createLink(w, { asset_type: 'document', asset_id: id });
    const r = await download(token);
    expect([r.status, r.json]).toEqual([404, { error: true, message: 'File not found' }]);
  });
});

describe('stored paths that would leave the upload folder', () => {
  const tenantDir = () => path.join(w.server.data.dir, 'tenants', '1');

  // The paths climb with parent steps, start at the root, hide the steps behind percent signs or
  // backslashes, go one folder too deep, or name another folder. An accepted path is a single file
  // name directly under documents.
  it.each([
    '../anchor.db',
    'documents/../../anchor.db',
    'documents/../../../platform/platform.db',
    '/etc/passwd',
    'documents//etc/passwd',
    'documents/%2e%2e/anchor.db',
    'documents\\..\\..\\anchor.db',
    'documents/thumbs/1700000000_x.pdf',
    'documents/..',
    'documents/',
    'crew/1_1700000000.jpg',
    'anchor.db',
    '',
  ])('refuses %j with 404 "File not found"', async (filePath) => {
    // Real files are put at the thumbs and crew paths, so a 404 for those comes from the path rule
    // and not from a missing file. The calls are repeatable because this body runs once per path.
    fs.mkdirSync(path.join(w.uploads, 'documents', 'thumbs'), { recursive: true });
    fs.mkdirSync(path.join(w.uploads, 'crew'), { recursive: true });
    fs.writeFileSync(path.join(w.uploads, 'documents', 'thumbs', '1700000000_x.pdf'), 'thumb');
    fs.writeFileSync(path.join(w.uploads, 'crew', '1_1700000000.jpg'), 'photo');
    const id = addDocument(w, { filename: 'x.pdf', bytes: 'x', file_path: filePath });
    const { token } = await createLink(w, { asset_type: 'document', asset_id: id });
    const r = await download(token);
    expect([r.status, r.json]).toEqual([404, { error: true, message: 'File not found' }]);
  });

  it('follows no symbolic link, neither as the file nor as the folder', async () => {
    const docs = path.join(w.uploads, 'documents');
    fs.mkdirSync(docs, { recursive: true });
    fs.symlinkSync(path.join(tenantDir(), 'anchor.db'), path.join(docs, '1700000000_db.pdf'));
    // The stored path looks ordinary and the link sits where a document would. As the path is
    // given, addDocument writes nothing through it.
    const viaFile = addDocument(w, { filename: 'db.pdf', bytes: 'x', file_path: 'documents/1700000000_db.pdf' });
    const t1 = (await createLink(w, { asset_type: 'document', asset_id: viaFile })).token;
    expect((await download(t1)).status).toBe(404);

    // The whole kind folder swapped for a link to the tenant folder.
    fs.renameSync(docs, `${docs}.real`);
    // Now "documents/anchor.db" has a harmless form, but the folder part leads out of the uploads.
    // Checking the last part of the path alone would miss this.
    fs.symlinkSync(tenantDir(), docs);
    try {
      const viaDir = addDocument(w, { filename: 'anchor.db', bytes: 'x', file_path: 'documents/anchor.db' });
      const t2 = (await createLink(w, { asset_type: 'document', asset_id: viaDir })).token;
      const r = await download(t2);
      expect([r.status, r.json.message]).toEqual([404, 'File not found']);
    } finally {
      // Removes the link and not the folder it points to. It has to go before the real folder can
      // take its name back for the tests that follow.
      fs.rmSync(docs);
      fs.renameSync(`${docs}.real`, docs);
    }
  });
});

describe('tenants', () => {
  it("serves each link from its own tenant's folder only", async () => {
    const id2 = addTenant(w.server.data.dir, 'second');
    // The first request on the tenant's host builds its database.
    await request(w.port, 'GET', '/api/', { host: 'second.boats.test' });
    // Opened after the request above, when the file exists.
    const db2 = new Database(path.join(w.server.data.dir, 'tenants', String(id2), 'second_db.db'));
    try {
      const stored = '1700000000_papers.pdf';
      // Tenant 1 holds a file of that name; tenant 2's row names it too, but tenant 2 has no such file.
      fs.mkdirSync(path.join(w.uploads, 'documents'), { recursive: true });
      fs.writeFileSync(path.join(w.uploads, 'documents', stored), 'tenant one secret');
      const docId = insertRow(db2 as any, 'documents', {
        name: 'papers',
        filename: 'papers.pdf',
        file_path: `documents/${stored}`,
        mime_type: 'application/pdf',
      });
      const token = 'c'.repeat(32);
      // The link is written by hand because createLink talks to the first tenant. No expires_at is
      // given, so it has no end.
      insertRow(db2 as any, 'shared_links', { token, asset_type: 'document', asset_id: docId, created_at: '2026-01-01 00:00:00' });

      // The first tenant's database does not know this token, so its host treats it like any
      // unknown link.
      const onFirstHost = await download(token);
      expect([onFirstHost.status, onFirstHost.headers.location]).toEqual([302, '/expired']);
      const missing = await download(token, { host: 'second.boats.test' });
      // The link is found on its own host, and the first tenant's file of the same name must not
      // stand in for the missing one.
      expect([missing.status, missing.json?.message]).toEqual([404, 'File not found']);

      const own = path.join(w.server.data.dir, 'tenants', String(id2), 'uploads', 'documents');
      fs.mkdirSync(own, { recursive: true });
      fs.writeFileSync(path.join(own, stored), 'tenant two papers');
      // The same link works once the tenant's own folder holds the file, so the earlier 404 was
      // not remembered. The text shows which tenant's copy was sent.
      const served = await download(token, { host: 'second.boats.test' });
      expect([served.status, served.text]).toEqual([200, 'tenant two papers']);
    } finally {
      db2.close();
    }
  });
});
