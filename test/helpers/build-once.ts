import { execFileSync } from 'node:child_process';
import path from 'node:path';

// Pages under test are served from dist/: build it once per test run, so a run of single files
// never tests stale bundles or markup.
export default function setup(): void {
  execFileSync(process.execPath, [path.resolve(import.meta.dirname, '../../scripts/build.mjs')], { stdio: 'inherit' });
}
