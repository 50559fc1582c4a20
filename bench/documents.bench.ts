// Upload and thumbnail of a 10 MB JPEG (time and peak memory of the server process), and the
// document list over 5,000 rows under load.

import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { freePort, makeDataDir, request, signIn, spawnServer, waitForPort } from '../test/helpers/server.js';
import { multipart } from '../test/records/fixture.js';
import { type BenchRow, load } from './lib/load.js';
import { mb, median, memory, resetPeak } from './lib/process-memory.js';

/**
 * Uploads the same generated picture several times to a fresh server, reading the process's peak
 * memory around each upload. It then inserts the document rows directly into the tenant database
 * and loads the list plain, by tag and by search. The rows come after the uploads, so the upload
 * figures belong to a nearly empty table.
 */
const RUNS = 3;
const ROWS = 5000;

/** A photo-sized JPEG of noise (noise does not compress, so the file stays large). */
async function bigJpeg(): Promise<Buffer> {
  const w = 4000;
  const h = 3000;
  // Three bytes a pixel: 4000 x 3000 x 3 is 36,000,000 bytes before compression.
  const raw = Buffer.alloc(w * h * 3);
  let x = 12345;
  for (let i = 0; i < raw.length; i++) {
    // A fixed start value makes the same picture on every run. The mask keeps x within 31 bits,
    // and bits 16 to 23 become the byte: the first x is 1406932606, which gives 220.
    x = (x * 1103515245 + 12345) & 0x7fffffff;
    raw[i] = (x >> 16) & 0xff;
  }
  return sharp(raw, { raw: { width: w, height: h, channels: 3 } })
    .jpeg({ quality: 88 })
    .toBuffer();
}

export default async function (): Promise<{ title: string; rows: BenchRow[] }> {
  const data = makeDataDir();
  const port = await freePort();
  const child = spawnServer(data, port, { ADMIN_PASSWORD: 'bench-pass-1' });
  const pid = child.pid ?? 0;
  const rows: BenchRow[] = [];
  try {
    await waitForPort(port);
    const cookie = await signIn(port, 'admin', 'bench-pass-1');
    const jpeg = await bigJpeg();
    const body = multipart([{ name: 'file', filename: 'survey.jpg', value: jpeg, type: 'image/jpeg' }]);
    const times: number[] = [];
    let peak = 0;
    let errors = 0;
    // Read after sign-in and before the first upload, as the idle figure for the note.
    const base = memory(pid).rss;
    for (let i = 0; i < RUNS; i++) {
      // Resetting before each upload keeps an earlier peak from hiding this one; the largest of
      // the runs is reported.
      resetPeak(pid);
      const t0 = performance.now();
      const r = await request(port, 'POST', '/api/documents/upload', { cookie, raw: body.raw, headers: body.headers, timeoutMs: 120000 });
      times.push(performance.now() - t0);
      peak = Math.max(peak, memory(pid).peak);
      if (r.status !== 200) errors++;
    }
    rows.push({
      name: `upload ${mb(jpeg.length / 1048576)} JPEG + thumbnail`,
      connections: 1,
      rps: Math.round((1000 / median(times)) * 100) / 100,
      p50_ms: Math.round(median(times)),
      p99_ms: Math.round(Math.max(...times)),
      errors,
      note: `peak RSS ${mb(peak)} (idle ${mb(base)})`,
    });

    const db = new Database(path.join(data.dir, 'tenants', '1', 'anchor.db'));
    db.pragma('busy_timeout = 30000');
    const ins = db.prepare(
      "INSERT INTO documents (name, filename, file_path, file_size, mime_type, doc_type, tags, expires_at, is_pinned, updated_at) VALUES (?, ?, ?, ?, 'application/pdf', ?, ?, ?, ?, datetime('now', ?))",
    );
    const types = ['registration', 'insurance', 'manual', 'photo', 'general'];
    db.transaction(() => {
      for (let i = 0; i < ROWS; i++) {
        // Every third row expires, and for those i % 9 is 0, 3 or 6, so the dates fall in January,
        // April or July.
        const expires = i % 3 === 0 ? `2027-0${(i % 9) + 1}-15` : null;
        ins.run(
          `Document ${i}`,
          `doc${i}.pdf`,
          `documents/1_doc${i}.pdf`,
          1000 + i,
          types[i % 5],
          i % 4 ? 'engine, spares' : null,
          expires,
          i < 5 ? 1 : 0,
          `-${i} minutes`,
        );
      }
    })();
    db.close();
    // The tag sits on the three rows in four where i % 4 is not 0, 3,750 in all. The search text
    // decodes to "ument 42", which starts in the middle of a word.
    for (const [name, q] of [
      [`document list, ${ROWS} rows`, ''],
      ['document list, tag filter', '?tag=spares'],
      ['document list, search', '?search=ument%2042'],
    ] as const) {
      rows.push(await load({ url: `http://127.0.0.1:${port}/api/documents${q}`, name, connections: 4, seconds: 3, headers: { cookie } }));
    }
  } finally {
    child.kill('SIGTERM');
    // Waits for the exit so that the directory is not deleted under a running server.
    await new Promise((r) => child.once('exit', r));
    fs.rmSync(data.dir, { recursive: true, force: true });
  }
  return { title: 'Documents (one server process)', rows };
}
