/*
 * Serves the option lists behind dropdowns and lets new options be added to them. Reading needs a
 * signed-in user and also reports the learning mode, which counts as on unless its stored state is
 * 'off'; adding is refused when it is off. Each response call ends the method, so no returns
 * follow the early answers.
 */
import { BaseController } from '../core/base-controller.js';
import { readState } from '../core/system-state.js';

export interface DdlOption {
  value: string;
  label: string;
}

/**
 * Missing values, objects and arrays become '', which addOption then refuses for list and value;
 * 12 becomes '12'.
 */
function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return '';
}

/** The learning lists: options the crew extend themselves, gated by the tenant's learning mode. */
export class DdlController extends BaseController {
  private learningMode(): boolean {
    return readState(this.db, 'learning_mode') !== 'off';
  }

  getList(listName: string): never {
    this.requireSignedIn();
    if (listName === '') this.successResponse([]);
    const options = this.db
      .prepare('SELECT value, label FROM ddl_options WHERE list_name = ? ORDER BY sort_order ASC, label ASC, value ASC')
      .all(listName) as DdlOption[];
    this.successResponse({ options, learning_mode: this.learningMode() });
  }

  /** Refusals are answered with HTTP 200, as the dropdown reads them from the body. */
  addOption(): never {
    const body = this.getJsonObject();
    const list = text(body.list);
    const value = text(body.value).trim();
    const label = body.label === undefined || body.label === null ? value : text(body.label).trim();
    if (list === '' || value === '') this.jsonResponse({ error: true, message: 'list and value required' });
    if (!this.learningMode()) this.jsonResponse({ error: true, message: 'Learning mode is disabled' });
    // MAX without GROUP BY yields one row even for an empty list, so the first option gets 1, and
    // after a highest order of 7 comes 8. A row ignored as a duplicate is still answered with
    // success.
    this.db
      .prepare(
        `INSERT OR IGNORE INTO ddl_options (list_name, value, label, sort_order)
         SELECT ?, ?, ?, COALESCE(MAX(sort_order), 0) + 1 FROM ddl_options WHERE list_name = ?`,
      )
      .run(list, value, label, list);
    this.jsonResponse({ success: true, message: 'Option added' });
  }
}
