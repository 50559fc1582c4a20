/*
 * Writes an executable Node script into a fresh temporary directory and returns its path. A run
 * that reads its input to the end appends one JSON line to a log beside the script, and calls()
 * parses that log, so the file is the only link between the child process and the test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// A stand-in for the host's sendmail: records its arguments and input, exits with a chosen code.

export interface FakeMailAgent {
  path: string;
  calls(): { args: string[]; input: string }[];
  close(): void;
}

export function fakeMailAgent(exitCode = 0): FakeMailAgent {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vx-sendmail-'));
  const log = path.join(dir, 'calls.jsonl');
  const script = path.join(dir, 'sendmail');
  fs.writeFileSync(
    script,
    `#!${process.execPath}
const fs = require('node:fs');
const chunks = [];
process.stdin.on('data', (c) => chunks.push(c));
process.stdin.on('end', () => {
  fs.appendFileSync(${JSON.stringify(log)}, JSON.stringify({ args: process.argv.slice(2), input: Buffer.concat(chunks).toString('utf8') }) + '\\n');
  process.exit(${Number(exitCode)});
});
`,
    { mode: 0o755 },
  );
  return {
    path: script,
    // The log is created by the first finished run, so before that the list is empty.
    calls: () =>
      fs.existsSync(log)
        ? fs
            .readFileSync(log, 'utf8')
            .trim()
            .split('\n')
            .map((l) => JSON.parse(l))
        : [],
    close: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}
