// Holds a tenant database's write lock in bursts, like an instrument listener flushing a batch.
// Run: node busy-writer.js <db file> <hold ms> <gap ms>
import Database from 'better-sqlite3';

const [file, hold, gap] = [process.argv[2], Number(process.argv[3] ?? 1500), Number(process.argv[4] ?? 500)];
const db = new Database(file, { timeout: 60000 });
db.pragma('journal_mode = WAL');
const sleep = new Int32Array(new SharedArrayBuffer(4));
const insert = db.prepare("INSERT INTO nmea_data (sentence_type, data) VALUES ('TEST', 'burst')");
let bursts = 0;
for (;;) {
  db.exec('BEGIN IMMEDIATE');
  const end = Date.now() + hold;
  while (Date.now() < end) {
    insert.run();
    Atomics.wait(sleep, 0, 0, 20);
  }
  db.exec('COMMIT');
  bursts++;
  if (bursts === 1) process.stdout.write('holding\n');
  Atomics.wait(sleep, 0, 0, gap);
}
