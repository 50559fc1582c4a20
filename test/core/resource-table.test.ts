/*
 * Checks which key of an action table wins for a path, which keys defineResource refuses, and that
 * docs/routes.txt equals the listing built from RESOURCES. The table's handlers write their own
 * key into the shared variable hit; won() parses a path, runs the matched handler and reads hit
 * back at once.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { type ActionTable, defineResource, matchAction, routeListing } from '../../src/server/core/resource.js';
import { parseRoute } from '../../src/server/core/router.js';
import { RESOURCES } from '../../src/server/registry.js';

// Each key answers with its own name, so a match shows which key won.
const keys = ['', '*', ':id', ':id/verb', 'fixed', 'fixed/sub', 'named/:id', 'named/:key', 'numbered/:id'];
let hit = '';
const table: ActionTable = Object.fromEntries(
  keys.map((k) => [
    k,
    () => {
      hit = k;
    },
  ]),
);
/**
 * The handlers ignore their arguments, so null will do for both. A null result means that no key
 * matched, which differs from '', the key for a path without an action.
 */
const won = (path: string, t: ActionTable = table) => {
  const h = matchAction(t, parseRoute('GET', `/api/probe${path}`));
  if (!h) return null;
  h(null as never, null as never);
  return hit;
};

describe('matching an action to its key', () => {
  // Numeric ids beat free keys: /named/12 reaches named/:id, while /named/abc falls to named/:key.
  // The number may be written as 1.5e2. Surplus segments are dropped, so /7/other still reaches
  // :id.
  test.each([
    ['', ''],
    ['/', ''],
    ['/fixed', 'fixed'],
    ['/fixed/other', 'fixed'],
    ['/fixed/sub', 'fixed/sub'],
    ['/fixed/sub/deeper', 'fixed/sub'],
    ['/named/12', 'named/:id'],
    ['/named/abc', 'named/:key'],
    ['/named', '*'],
    ['/numbered/abc', '*'],
    ['/numbered/:id', '*'],
    ['/7', ':id'],
    ['/1.5e2', ':id'],
    ['/7/verb', ':id/verb'],
    ['/7/other', ':id'],
    ['/unknown', '*'],
    ['/:id', '*'],
    ['/*', '*'],
    ['/FIXED', '*'],
  ])('%s reaches %s', (p, key) => {
    expect(won(p)).toBe(key);
  });

  test('without a catch-all an unmatched action reaches nothing', () => {
    const { '*': _all, ...rest } = table;
    expect(won('/unknown', rest)).toBeNull();
    expect(won('/numbered/x', rest)).toBeNull();
  });

  test('inherited names are no actions', () => {
    // Every plain object inherits constructor, so a bare property lookup would find a function
    // here.
    expect(won('/constructor', { fixed: table.fixed })).toBeNull();
  });

  test.each(['Fixed', 'a b', ':name', 'x/:id/y', '**'])('a key written "%s" is refused at declaration', (key) => {
    expect(() => defineResource({ name: 'bad', routes: { GET: { [key]: () => undefined } } })).toThrow(/bad: GET key/);
  });
});

describe('the route listing', () => {
  test('docs/routes.txt is the listing the records give (run `npm run routes -- --write`)', () => {
    const committed = fs.readFileSync(path.join(import.meta.dirname, '../../docs/routes.txt'), 'utf8');
    expect(committed).toBe(`${routeListing(RESOURCES).join('\n')}\n`);
  });
});
