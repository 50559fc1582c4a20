/*
 * Maps the inventory URLs to controller calls. A handler builds a controller for the request's
 * scope, converts the path segment to a number where one is needed, and returns what the method
 * gives. Locker routes carry their id in the second segment (r.sub), item routes in the first
 * (r.action).
 */
import type { ApiScope } from '../core/base-controller.js';
import { isNumericId } from '../core/params.js';
import { defineResource } from '../core/resource.js';
import type { Route } from '../core/router.js';
import type { UploadKinds } from '../places/upload-files.js';
import { InventoryController } from './inventory-controller.js';

const inv = (s: ApiScope) => new InventoryController(s);
/**
 * Does no checking: text that is not numeric would give NaN, so the segment must be known to be
 * numeric first.
 */
const id = (segment: string) => Math.trunc(Number(segment));
/**
 * Null stands for a missing or non-numeric locker id, and the handlers below branch on it.
 */
const lockerId = (r: Route) => (isNumericId(r.sub) ? id(r.sub) : null);

/**
 * Anchored at both ends, so the whole name must be two or three digit groups: '12_3.jpg' and
 * '12_3_4.jpg' match, '12.jpg' does not.
 */
export const INVENTORY_UPLOAD_KINDS: UploadKinds = { inventory: { pattern: /^\d+_\d+(?:_\d+)?\.jpg$/, contentType: 'image/jpeg' } };

export const inventoryResource = defineResource({
  name: 'inventory',
  routes: {
    GET: {
      safety: (s) => inv(s).safety(),
      provisioning: (s) => inv(s).provisioning(),
      lockers: (s, r) => {
        // The same path serves both cases: with a numeric id it returns one locker, otherwise the
        // list.
        const l = lockerId(r);
        return l === null ? inv(s).lockers() : inv(s).locker(l);
      },
      ':id': (s, r) => inv(s).get(id(r.action)),
      '*': (s) => inv(s).list(),
    },
    POST: {
      actions: {
        create: (s) => inv(s).create(),
        consume: (s) => inv(s).consume(),
        'lockers/create': (s) => inv(s).createLocker(),
        lockers: (s, r) => {
          const l = lockerId(r);
          // Without a numeric id the handler returns undefined and builds no controller.
          if (l !== null) return inv(s).updateLocker(l);
        },
        ':id/photo': (s, r) => inv(s).photo(id(r.action)),
        ':id': (s, r) => inv(s).update(id(r.action)),
      },
      otherwise: 'empty',
    },
    DELETE: {
      actions: {
        lockers: (s, r) => {
          const l = lockerId(r);
          if (l !== null) return inv(s).deleteLocker(l);
        },
        ':id': (s, r) => inv(s).delete(id(r.action)),
      },
      otherwise: 'empty',
    },
  },
});
