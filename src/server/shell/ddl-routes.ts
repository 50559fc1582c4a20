/*
 * Maps requests for option lists to a new controller each time, taking the list name from the
 * query or from the path.
 */
import { queryParams } from '../core/request.js';
import { defineResource } from '../core/resource.js';
import { DdlController } from './ddl-controller.js';

/**
 * 'a%20b' becomes 'a b'; malformed escapes such as '100%' make decoding throw, so the raw text is
 * kept.
 */
function segmentText(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

/** GET and POST only; any other method ends with an empty 200, not 405. */
export const ddlResource = defineResource({
  name: 'ddl',
  routes: {
    GET: {
      '': (s) => new DdlController(s).getList(queryParams(s.req.url).list ?? ''),
      '*': (s, r) => new DdlController(s).getList(segmentText(r.action)),
    },
    POST: { '*': (s) => new DdlController(s).addOption() },
    ANY: { actions: {}, otherwise: 'empty' },
  },
});
