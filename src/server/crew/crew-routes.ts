/*
 * Maps the `crew` and `clearance` requests to their controllers and declares which file names
 * count as crew uploads. Each call builds a new controller from the request's scope. Numeric ids
 * are converted here, but the timeline's id and a phone's id are handed on as text for the
 * controller to convert.
 */
import type { ApiScope } from '../core/base-controller.js';
import { defineResource } from '../core/resource.js';
import type { UploadKinds } from '../places/upload-files.js';
import { ClearanceController } from './clearance-controller.js';
import { CrewController } from './crew-controller.js';

/**
 * Must keep matching the names `uploadPhoto` stores, such as `7_1700000000.jpg`: member id, then
 * seconds. One more number may follow, as in `7_1700000000_2.jpg`.
 */
export const CREW_UPLOAD_KINDS: UploadKinds = { crew: { pattern: /^\d+_\d+(?:_\d+)?\.jpg$/, contentType: 'image/jpeg' } };

const crew = (s: ApiScope) => new CrewController(s);
const clearance = (s: ApiScope) => new ClearanceController(s);

export const crewResource = defineResource({
  name: 'crew',
  routes: {
    GET: {
      '': (s) => crew(s).getAll(),
      readiness: (s) => crew(s).getReadiness(),
      pdf: (s) => crew(s).getPdf(),
      // The id is the part after `timeline`, so it is read from `r.sub`, not `r.action`.
      timeline: (s, r) => crew(s).getTimeline(r.sub),
      ':id': (s, r) => crew(s).get(Number(r.action)),
      '*': (s) => crew(s).getAll(),
    },
    POST: {
      actions: {
        create: (s) => crew(s).create(),
        ':id/photo': (s, r) => crew(s).uploadPhoto(Number(r.action)),
        ':id/phone': (s, r) => crew(s).addPhone(Number(r.action)),
        ':id': (s, r) => crew(s).update(Number(r.action)),
      },
      otherwise: 'empty',
    },
    DELETE: {
      actions: {
        ':id/phone': (s, r) => crew(s).deletePhone(Number(r.action), r.fourth),
        ':id': (s, r) => crew(s).delete(Number(r.action)),
      },
      otherwise: 'empty',
    },
  },
});

export const clearanceResource = defineResource({
  name: 'clearance',
  routes: {
    GET: { '*': (s) => clearance(s).getAll(), '': (s) => clearance(s).getAll() },
    POST: {
      actions: { create: (s) => clearance(s).create(), ':id': (s, r) => clearance(s).update(Number(r.action)) },
      otherwise: 'empty',
    },
    DELETE: { actions: { ':id': (s, r) => clearance(s).delete(Number(r.action)) }, otherwise: 'empty' },
  },
});
