/*
 * Creates share links, shows or downloads what they point at, lists them and ends them. The
 * methods take a link through the store functions and answer by throwing: each is typed never, so
 * code after an error answer relies on the check above it having passed. Opening a link counts the
 * view first and reads the asset afterwards. Creating and expiring also write to the activity log
 * before they answer.
 */
import path from 'node:path';
import { formatUtc } from '../../common/time.js';
import { BaseController } from '../core/base-controller.js';
import { Reply } from '../core/reply.js';
import { tenantFolder } from '../core/tenant-context.js';
import { assetName, readAsset, readDocument } from './share-assets.js';
import { fileAnswer, uploadFile } from './share-download.js';
import { expiryFor } from './share-expiry.js';
import { countView, expireAllLinks, expireLink, insertLink, listLinks, viewerAddress } from './share-store.js';

/** The expired-link page every unknown or ended link leads to. */
export const EXPIRED_PAGE = '/expired';

/** Like a loose integer cast: a number is truncated, a text gives its leading digits, anything else 0. */
export function assetIdOf(v: unknown): number {
  let n = 0;
  if (typeof v === 'number') n = Math.trunc(v);
  else if (typeof v === 'string') {
    // Only the leading digits count: "12abc" gives 12, " -3" gives -3, "1.9" gives 1 and "abc"
    // gives 0.
    const m = /^\s*([+-]?\d+)/.exec(v);
    n = m ? Number(m[1]) : 0;
  } else if (typeof v === 'boolean') n = v ? 1 : 0;
  // NaN, infinities and numbers too large to be held exactly all end as 0 here.
  return Number.isSafeInteger(n) ? n : 0;
}

export class SharedLinkController extends BaseController {
  create(): never {
    const body = this.getJsonObject();
    this.validateRequired(body, ['asset_type', 'asset_id']);
    const rawType = body.asset_type;
    // typeof gives "object" for null and arrays too, so none of these reaches String() and gets
    // stored as a meaningless type.
    if (typeof rawType === 'object') this.errorResponse('Invalid asset_type');
    const assetType = String(rawType);
    const assetId = assetIdOf(body.asset_id);
    // One clock reading serves both times, so a "15m" link expires 900 seconds after its recorded
    // creation.
    const nowMs = Date.now();
    const expiresAt = expiryFor(body.expires, nowMs);
    const { id, token } = insertLink(this.db, {
      assetType,
      assetId,
      expiresAt,
      createdBy: this.user()?.username ?? null,
      createdAt: formatUtc(new Date(nowMs)),
    });
    this.logActivity('share_created', 'document', `Created share link for ${assetType} #${assetId}`, 'shared_link', id, {
      asset_type: assetType,
      asset_id: assetId,
      expires: body.expires ?? null,
    });
    this.successResponse({ token, expires_at: expiresAt }, 'Share link created');
  }

  resolve(token: string): never {
    // The count is saved before the asset is looked up, so a link whose asset is gone still gains
    // a view and then answers 404.
    const view = countView(this.db, token, viewerAddress(this.req.peer), Date.now());
    if (view.kind === 'missing') this.errorResponse('Share link not found or expired', 404);
    if (view.kind === 'expired') this.errorResponse('Share link has expired', 410);
    const { link } = view;
    const asset = readAsset(this.db, link.asset_type, link.asset_id);
    if (!asset) this.errorResponse('Asset not found', 404);
    this.successResponse({ asset_type: link.asset_type, asset, expires_at: link.expires_at });
  }

  downloadShared(token: string): never {
    // Asking for the "document" type makes a token of any other type come back as missing, with no
    // view counted.
    const view = countView(this.db, token, viewerAddress(this.req.peer), Date.now(), 'document');
    if (view.kind !== 'counted') throw new Reply({ status: 302, headers: { Location: EXPIRED_PAGE }, body: null });
    const doc = readDocument(this.db, view.link.asset_id);
    if (!doc) this.errorResponse('Document not found', 404);
    const uploads = path.join(tenantFolder(this.ctx.tenantId()), 'uploads');
    // Accepts only a path such as "documents/a.pdf"; another first folder or a deeper path gives
    // null and so a 404.
    const file = uploadFile(uploads, 'documents', doc.file_path);
    if (!file) this.errorResponse('File not found', 404);
    throw new Reply(fileAnswer(file, doc.mime_type, doc.filename));
  }

  /** Every link with its asset's name; tokens and viewer addresses only for admins. */
  getAll(): never {
    const user = this.requireSignedIn();
    const admin = user.role === 'admin';
    // The row is spread first so that the masked token and viewer_ips replace the stored values.
    const links = listLinks(this.db).map((l) => ({
      ...l,
      token: admin ? l.token : null,
      viewer_ips: admin ? l.viewer_ips : null,
      asset_name: assetName(this.db, l.asset_type, l.asset_id),
    }));
    this.successResponse({ links });
  }

  expire(idText: string): never {
    const id = Number(idText);
    const known = Number.isSafeInteger(id);
    // An id too large to be exact skips the update; the log entry then keeps the text as given and
    // a null id.
    if (known) expireLink(this.db, id, Date.now());
    this.logActivity('share_expired', 'document', `Expired share link #${known ? id : idText}`, 'shared_link', known ? id : null);
    this.successResponse(null, 'Link expired');
  }

  expireAll(): never {
    expireAllLinks(this.db, Date.now());
    this.logActivity('share_all_expired', 'document', 'Expired all active share links');
    this.successResponse(null, 'All links expired');
  }
}
