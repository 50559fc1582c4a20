// Prints the API's routes from the resource records; `npm run routes -- --write` refreshes docs/routes.txt.
import fs from 'node:fs';
import path from 'node:path';
import { routeListing } from '../src/server/core/resource.js';
import { RESOURCES } from '../src/server/registry.js';

const text = `${routeListing(RESOURCES).join('\n')}\n`;
if (process.argv.includes('--write')) fs.writeFileSync(path.join(import.meta.dirname, '..', 'docs', 'routes.txt'), text);
else process.stdout.write(text);
