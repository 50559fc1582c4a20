// Emits one notification for a tenant: the entry of the outside watchers (anchor drag, proximity,
// reminders, document expiry, dead man's switch, escalation).
//
//   node --import tsx scripts/notify.ts --tenant myboat --title "Anchor dragging" --body "Drift 160 ft" \
//     --level critical --channels dashboard,push,sms --source anchor_watch --metadata '{"alarm_type":"anchor_drag_emergency"}'
//   echo '{"title":"...","channels":["push"]}' | node --import tsx scripts/notify.ts --tenant 1 --stdin
//
// Prints {"success":true,"id":N}; exits 1 (message on stderr) when the notification could not be stored.
import { parseArgs } from 'node:util';
import type { EmitData } from '../src/server/alarms/notification-bus.js';
import { busForTenant } from '../src/server/alarms/tenant-bus.js';
import { closeAllDatabases } from '../src/server/core/db.js';

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const c of process.stdin) chunks.push(c as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

async function main(): Promise<number> {
  const { values } = parseArgs({
    options: {
      tenant: { type: 'string', default: '1' },
      stdin: { type: 'boolean', default: false },
      source: { type: 'string' },
      'source-id': { type: 'string' },
      title: { type: 'string' },
      body: { type: 'string' },
      level: { type: 'string' },
      tier: { type: 'string' },
      channels: { type: 'string' },
      metadata: { type: 'string' },
    },
    strict: true,
  });
  let data: EmitData = {};
  if (values.stdin) {
    const parsed = JSON.parse(await readStdin());
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('stdin must hold a JSON object');
    data = parsed as EmitData;
  }
  if (values.source !== undefined) data.source = values.source;
  if (values['source-id'] !== undefined) data.source_id = values['source-id'];
  if (values.title !== undefined) data.title = values.title;
  if (values.body !== undefined) data.body = values.body;
  if (values.level !== undefined) data.level = values.level;
  if (values.tier !== undefined) data.alarm_tier = values.tier;
  if (values.channels !== undefined) data.channels = values.channels;
  if (values.metadata !== undefined) {
    const meta = JSON.parse(values.metadata);
    if (!meta || typeof meta !== 'object' || Array.isArray(meta)) throw new Error('--metadata must be a JSON object');
    data.metadata = meta;
  }
  const id = await busForTenant(values.tenant ?? '1').emit(data);
  process.stdout.write(`${JSON.stringify({ success: true, id })}\n`);
  return 0;
}

main()
  .then((code) => {
    closeAllDatabases();
    process.exitCode = code;
  })
  .catch((err) => {
    closeAllDatabases();
    process.stderr.write(`notify: ${(err as Error).message}\n`);
    process.exitCode = 1;
  });
