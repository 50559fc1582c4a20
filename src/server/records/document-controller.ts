/*
 * Handles stored documents over HTTP: listing, upload, metadata edits, file replacement, share
 * links, pins, download and deletion. A new file passes through the form reader, the checks and
 * the disk write before the database row is touched. If the row then fails, the new file is
 * removed again; an old file goes only after the row has let go of it. Replies end the method by
 * throwing, so code after a refusal can rely on the check having passed.
 */
import crypto from 'node:crypto';
import { BaseController, Reply } from '../core/base-controller.js';
import type { Config } from '../core/config.js';
import { intParam } from '../core/params.js';
import { fileAnswer, uploadFile } from '../shell/share-download.js';
import { expiryStatus } from './document-expiry.js';
import { reencodeImage, removeDocumentFiles, thumbnailExists, uploadsDir, writeDocumentFile, writeThumbnail } from './document-files.js';
import { documentUpdateSchema, uploadFields } from './document-input.js';
import {
  allTags,
  type DocumentRow,
  deleteDocumentRow,
  getDocument,
  insertDocument,
  listDocuments,
  replaceDocumentFile,
  togglePin,
  updateDocument,
} from './document-store.js';
import { ALLOWED_TYPES, detectType } from './document-types.js';
import { type MultipartForm, readMultipart, type UploadedFile } from './multipart-body.js';

/**
 * 52,428,800 bytes, used when the configuration gives no usable limit.
 */
export const DEFAULT_MAX_FILE_SIZE = 50 * 1024 * 1024;
const DAY_MS = 86_400_000;

/**
 * The UTC calendar day as YYYY-MM-DD, the first ten characters of the ISO form.
 */
const isoDay = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** The largest accepted file, from `documents.max_file_size_bytes`. */
export function maxFileSize(config: Config): number {
  // A numeric text is accepted too. A missing value becomes NaN, and that, zero, negatives and
  // fractions all fall back to the default.
  const n = Number(config.documents?.max_file_size_bytes);
  return Number.isSafeInteger(n) && n > 0 ? n : DEFAULT_MAX_FILE_SIZE;
}

/**
 * An upload that passed the checks. `type` is the detected type and `bytes` is what gets stored,
 * which for images differs from `file.bytes`; sizes must therefore be taken from `bytes`.
 */
interface CheckedFile {
  file: UploadedFile;
  type: string;
  bytes: Buffer;
}

export class DocumentController extends BaseController {
  private uploads(): string {
    return uploadsDir(this.ctx.tenantId());
  }

  private limit(): number {
    return maxFileSize(this.config);
  }

  /**
   * Loads the row or answers 404, so callers need no null check of their own.
   */
  private row(id: number): DocumentRow {
    const doc = getDocument(this.db, id);
    if (!doc) this.errorResponse('Document not found', 404);
    return doc;
  }

  private served(doc: DocumentRow, nowMs: number): Record<string, unknown> {
    // The thumbnail is looked for on disk because making it may have failed; the URL is then null.
    // A path `documents/17_a.png` becomes `documents/thumbs/17_a.png`.
    const thumb =
      typeof doc.mime_type === 'string' && doc.mime_type.startsWith('image/') && thumbnailExists(this.uploads(), doc.file_path)
        ? `/tenants/${this.ctx.tenantId()}/uploads/${doc.file_path?.replace('documents/', 'documents/thumbs/')}`
        : null;
    return {
      ...doc,
      expiry_status: expiryStatus(doc.expires_at, nowMs),
      thumb_url: thumb,
      download_url: `/api/documents/${doc.id}/download`,
    };
  }

  getAll(): never {
    this.checkAuth();
    const q = this.getQueryParams();
    const page = intParam(q.page, 1, 1);
    // Without the parameter a page holds 50 rows; otherwise the number is held between 5 and 100,
    // so 2 gives 5 and 500 gives 100.
    const perPage = q.per_page === undefined ? 50 : Math.min(Math.max(intParam(q.per_page, 0), 5), 100);
    // One clock reading serves the date windows of the query and the status of each row, so they
    // cannot disagree around midnight.
    const now = Date.now();
    const { rows, total } = listDocuments(this.db, {
      docType: (q.doc_type ?? '').trim(),
      search: (q.search ?? '').trim(),
      tag: (q.tag ?? '').trim(),
      expiring: q.expiring === '1',
      sort: q.sort ?? '',
      page,
      perPage,
      today: isoDay(now),
      in30: isoDay(now + 30 * DAY_MS),
      in90: isoDay(now + 90 * DAY_MS),
    });
    // `pages` is at least 1 even for an empty result; 101 documents at 50 a page give 3.
    this.successResponse({
      documents: rows.map((d) => this.served(d, now)),
      total,
      page,
      pages: Math.max(1, Math.ceil(total / perPage)),
      tags: allTags(this.db),
    });
  }

  get(id: number): never {
    this.checkAuth();
    this.successResponse(this.served(this.row(id), Date.now()));
  }

  /** Reads the form and checks its file: refusals answer before anything touches the disk. */
  private async checkedFile(form: MultipartForm, replacing: boolean): Promise<CheckedFile> {
    // The limit in megabytes with at most two decimals: 1,500,000 bytes reads as 1.43 MB.
    const mb = `${Math.round((this.limit() / 1048576) * 100) / 100} MB`;
    // Form faults are tested before the missing file, so a broken transfer is not reported as no
    // file at all.
    if (form.fault === 'partial') this.errorResponse(replacing ? 'Upload error' : 'File only partially uploaded');
    if (form.fault === 'form-limit') this.errorResponse(replacing ? 'Upload error' : 'File exceeds form limit');
    const file = form.file;
    if (!file) this.errorResponse('No file uploaded');
    if (file.oversized || file.bytes.length > this.limit()) this.errorResponse(`File exceeds ${mb} limit`);
    const type = detectType(file.bytes, file.declaredType, file.filename);
    if (!ALLOWED_TYPES.has(type)) this.errorResponse(replacing ? 'File type not allowed' : `File type not allowed: ${type}`);
    let bytes = file.bytes;
    if (type.startsWith('image/')) {
      // A picture may have an allowed type and still not decode, in which case it is refused here.
      // From this point the re-encoded bytes replace the received ones.
      const clean = await reencodeImage(bytes, type);
      if (!clean) this.errorResponse('Image could not be read');
      bytes = clean;
    }
    return { file, type, bytes };
  }

  /** Stores the file and its thumbnail; a failed write leaves nothing behind. */
  private async store(c: CheckedFile): Promise<string> {
    let filePath: string;
    try {
      filePath = writeDocumentFile(this.uploads(), c.file.filename, c.type, c.bytes, Math.floor(Date.now() / 1000));
    } catch (err) {
      // The cause goes to the server log, while the client gets only a general message.
      console.error(`document upload: ${(err as Error).message}`);
      this.errorResponse('Failed to save file');
    }
    // The result is ignored on purpose of the flow: a picture without a thumbnail is still a
    // stored document.
    if (c.type.startsWith('image/')) await writeThumbnail(this.uploads(), filePath, c.bytes);
    return filePath;
  }

  async upload(): Promise<never> {
    this.checkAuth();
    const form = await readMultipart(this.req, this.limit());
    const checked = await this.checkedFile(form, false);
    const fields = uploadFields(form.fields, checked.file.filename);
    const filePath = await this.store(checked);
    let id: number;
    try {
      const who = this.ctx.session().user;
      id = insertDocument(
        this.db,
        {
          ...fields,
          filename: checked.file.filename,
          file_path: filePath,
          file_size: checked.bytes.length,
          mime_type: checked.type,
          uploaded_by: typeof who === 'string' ? who : null,
        },
        Date.now(),
      );
    } catch (err) {
      // No row refers to the new file, so it is removed before the error is passed on.
      removeDocumentFiles(this.uploads(), filePath);
      throw err;
    }
    this.logActivity('document_uploaded', 'document', `Uploaded document: ${fields.name}`, 'document', id, {
      doc_type: fields.doc_type,
      file_size: checked.bytes.length,
      mime_type: checked.type,
    });
    this.successResponse({ id }, 'Document uploaded');
  }

  update(id: number): never {
    this.checkAuth();
    const body = this.getJsonObject();
    // The row is looked up before the values are checked, so an unknown id answers 404 even with a
    // bad body.
    const doc = this.row(id);
    const parsed = documentUpdateSchema.safeParse(body);
    // Only the first problem is named: a list sent as `tags` answers "Invalid value for tags".
    if (!parsed.success) this.errorResponse(`Invalid value for ${String(parsed.error.issues[0]?.path[0] ?? 'field')}`);
    const name = updateDocument(this.db, doc, parsed.data, Date.now());
    this.logActivity('document_updated', 'document', `Updated document: ${name}`, 'document', id);
    this.successResponse(undefined, 'Document updated');
  }

  async replace(id: number): Promise<never> {
    this.checkAuth();
    // Read before the change, because this copy still holds the old path that is needed for the
    // clean-up at the end.
    const doc = this.row(id);
    const form = await readMultipart(this.req, this.limit());
    const checked = await this.checkedFile(form, true);
    const filePath = await this.store(checked);
    try {
      replaceDocumentFile(this.db, id, {
        filename: checked.file.filename,
        file_path: filePath,
        file_size: checked.bytes.length,
        mime_type: checked.type,
      });
    } catch (err) {
      // The row still points at the old file, so only the new one is taken away.
      removeDocumentFiles(this.uploads(), filePath);
      throw err;
    }
    // The row points at the new file now, so the old one may go.
    if (doc.file_path && doc.file_path !== filePath) removeDocumentFiles(this.uploads(), doc.file_path);
    this.successResponse(undefined, 'File replaced');
  }

  share(id: number): never {
    this.checkAuth();
    this.row(id);
    const token = crypto.randomBytes(16).toString('hex');
    // Each document holds one token of 32 hex characters; sharing again overwrites it, and links
    // with the earlier token stop matching.
    this.db.prepare('UPDATE documents SET share_token = ? WHERE id = ?').run(token, id);
    this.logActivity('document_shared', 'document', `Generated share link for document #${id}`, 'document', id);
    this.successResponse({ token }, 'Share link generated');
  }

  pin(id: number): never {
    this.checkAuth();
    const state = togglePin(this.db, this.row(id));
    // Null means the pin limit refused the change; it is compared strictly because an unpinned
    // state may be falsy as well.
    if (state === null) this.errorResponse('Maximum 10 pinned documents');
    this.successResponse({ is_pinned: state });
  }

  download(id: number): never {
    const share = this.getQueryParams().share;
    // The mere presence of `share` replaces the sign-in check with the token check below. An empty
    // value counts as present and then fails to match, and a signed-in user with a wrong token is
    // refused too.
    if (share === undefined) this.requireSignedIn();
    const doc = this.row(id);
    if (share !== undefined && !sameToken(doc.share_token, share)) this.errorResponse('Invalid share link', 403);
    const file = uploadFile(this.uploads(), 'documents', doc.file_path);
    // The row can outlive its file, so this 404 has its own message.
    if (!file) this.errorResponse('File not found on disk', 404);
    const res = fileAnswer(file, doc.mime_type, doc.filename);
    // The browser may keep the file for 86,400 seconds, one day; `private` keeps shared caches
    // from storing it.
    res.headers['Cache-Control'] = 'private, max-age=86400';
    throw new Reply(res);
  }

  delete(id: number): never {
    this.checkAuth();
    const doc = this.row(id);
    deleteDocumentRow(this.db, doc);
    // Files go only once no row points at them.
    removeDocumentFiles(this.uploads(), doc.file_path);
    this.logActivity('document_deleted', 'document', `Deleted document: ${doc.name ?? ''}`, 'document', id);
    this.successResponse(undefined, 'Document deleted');
  }
}

function sameToken(stored: string | null, given: string): boolean {
  // A document without a token matches nothing, not even an empty value.
  if (!stored) return false;
  const a = Buffer.from(stored);
  const b = Buffer.from(given);
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}
