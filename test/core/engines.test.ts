import fs from 'node:fs';
import path from 'node:path';
import semver from 'semver';
import { describe, expect, test } from 'vitest';

// A package that declares a newer Node than the project's makes a clean install warn (EBADENGINE)
// and may use what Node 20 lacks.
const ROOT = path.resolve(import.meta.dirname, '../..');

describe('installed packages', () => {
  test('every locked package accepts the Node version the project declares', () => {
    const project = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
    const lowest = semver.minVersion(project.engines.node)!.version;
    const lock = JSON.parse(fs.readFileSync(path.join(ROOT, 'package-lock.json'), 'utf8'));
    const refusing = Object.entries(lock.packages as Record<string, { engines?: { node?: string } | string[] }>)
      .filter(([name, p]) => name && !Array.isArray(p.engines) && p.engines?.node && !semver.satisfies(lowest, p.engines.node))
      .map(([name, p]) => `${name} wants node ${(p.engines as { node: string }).node}`);
    expect(refusing).toEqual([]);
  });
});
