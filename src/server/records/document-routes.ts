import type { ApiScope } from '../core/base-controller.js';
import { defineResource } from '../core/resource.js';
import type { Route } from '../core/router.js';
import type { UploadKinds } from '../places/upload-files.js';
import { DocumentController, maxFileSize } from './document-controller.js';
import { typeByExtension } from './document-types.js';

const doc = (s: ApiScope) => new DocumentController(s);
const id = (r: Route) => Math.trunc(Number(r.action));

export const documentsResource = defineResource({
  name: 'documents',
  routes: {
    GET: {
      '': (s) => doc(s).getAll(),
      ':id/download': (s, r) => doc(s).download(id(r)),
      ':id': (s, r) => doc(s).get(id(r)),
      '*': (s) => doc(s).getAll(),
    },
    POST: {
      actions: {
        upload: (s) => doc(s).upload(),
        ':id/replace': (s, r) => doc(s).replace(id(r)),
        ':id/share': (s, r) => doc(s).share(id(r)),
        ':id/pin': (s, r) => doc(s).pin(id(r)),
        ':id': (s, r) => doc(s).update(id(r)),
      },
      otherwise: 'empty',
    },
    DELETE: { actions: { ':id': (s, r) => doc(s).delete(id(r)) }, otherwise: 'empty' },
  },
});

// Stored names are made by the server only: upload time, `_`, a safe stem, an optional counter and extension.
const STORED = /^\d+_[A-Za-z0-9_-]{0,200}(?:\.[a-z0-9]{1,5})?$/;
export const DOCUMENT_UPLOAD_KINDS: UploadKinds = {
  documents: { pattern: STORED, contentType: typeByExtension },
  'documents/thumbs': { pattern: STORED, contentType: 'image/jpeg' },
};

/** Upload paths whose bodies may exceed the server's usual limit: the file cap plus room for the form. */
export const documentUploadPaths = ['/api/documents/upload', '/api/documents/:id/replace'];
export const uploadBodyLimit = (config: Parameters<typeof maxFileSize>[0]) => maxFileSize(config) + 1024 * 1024;
