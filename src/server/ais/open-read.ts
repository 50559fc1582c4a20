// The open reads of the live map close to strangers while the public page shows the boat web page.
import type { DB } from '../core/db.js';

export function liveMapIsPrivate(db: DB): boolean {
  const row = db.prepare("SELECT value FROM system_state WHERE key = 'public_page_mode'").get() as { value: unknown } | undefined;
  return row?.value === 'webpage';
}
