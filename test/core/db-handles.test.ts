// Open tenant databases per process are bounded: the least recently used idle handle is closed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, expect, it, vi } from 'vitest';
import { closeAllDatabases, openDatabase, openDatabaseCount, setMaxOpenDatabases } from '../../src/server/core/db.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vx-handles-'));
const file = (name: string) => path.join(dir, `${name}.db`);
const open = (name: string) => openDatabase(file(name), 1000);

afterEach(() => {
  closeAllDatabases();
  vi.useRealTimers();
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

it('closes the least recently used handles once they are idle, keeping the ones in use', () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  setMaxOpenDatabases(2);
  const a = open('a');
  const b = open('b');
  const c = open('c');
  // All just used: a request may still hold any of them, so none is closed yet.
  expect([openDatabaseCount(), a.open, b.open, c.open]).toEqual([3, true, true, true]);

  vi.advanceTimersByTime(61_000);
  expect(open('a')).toBe(a);
  const d = open('d');
  // b and c were the least recently used; a was used again just now.
  expect([openDatabaseCount(), a.open, b.open, c.open, d.open]).toEqual([2, true, false, false, true]);

  // A closed handle is opened again on the next request, with its data.
  const again = open('b');
  expect(again).not.toBe(b);
  expect(again.prepare('SELECT 1 AS one').get()).toEqual({ one: 1 });
  setMaxOpenDatabases(128);
});
