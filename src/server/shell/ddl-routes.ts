import { replyEmpty } from '../core/reply.js';
import { queryParams } from '../core/request.js';
import type { Block } from '../core/router.js';
import { DdlController } from './ddl-controller.js';

function segmentText(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

/** GET and POST only; any other method ends with an empty 200, not 405. */
export const ddlBlock: Block = (scope, route) => {
  const c = new DdlController(scope);
  if (route.method === 'GET') {
    const name = route.action !== '' ? segmentText(route.action) : (queryParams(scope.req.url).list ?? '');
    c.getList(name);
  }
  if (route.method === 'POST') c.addOption();
  replyEmpty();
};
