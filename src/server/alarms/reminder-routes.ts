import { isNumericId } from '../core/params.js';
import { type Block, byMethod } from '../core/router.js';
import { ReminderController } from './reminder-controller.js';

// A numeric action that is no whole number names no row, like any unknown id (ids start at 1).
function idOf(action: string): number {
  const n = Number(action);
  return Number.isFinite(n) ? n : 0;
}

/** Writes without a known action end with an empty 200; methods other than GET, POST and DELETE with 405. */
export const remindersBlock: Block = (scope, route) =>
  byMethod(route, {
    GET: () => {
      const c = new ReminderController(scope);
      if (route.action === 'pending') c.getPending();
      if (isNumericId(route.action)) c.getOne(idOf(route.action));
      c.getAll();
    },
    POST: () => {
      const c = new ReminderController(scope);
      if (route.action === 'create') c.create();
      if (!isNumericId(route.action)) return;
      const id = idOf(route.action);
      if (route.sub === 'complete') c.complete(id);
      if (route.sub === 'snooze') c.snooze(id);
      if (route.sub === 'dismiss') c.dismiss(id);
      c.update(id);
    },
    DELETE: () => {
      if (isNumericId(route.action)) new ReminderController(scope).delete(idOf(route.action));
    },
  });
