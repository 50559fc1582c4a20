// The one dialog through which the dashboard makes share links, for every kind of asset.
import { escapeHtml } from '../../common/escape.js';
import { parseUtc } from '../../common/time.js';
import { API } from './api.js';

/**
 * Turns the token of a new share into the address that gets copied and shown. The caller supplies
 * it because the dialog itself knows no more of the asset than its type and id.
 */
export type UrlBuilder = (token: string) => string;

/** The expiry presets in the order shown; the keys are the server's. */
export const SHARE_PRESETS: readonly { label: string; key: string }[] = [
  { label: '1 min', key: '1m' },
  { label: '15 min', key: '15m' },
  { label: '30 min', key: '30m' },
  { label: '1 hour', key: '60m' },
  { label: '24 hours', key: '24h' },
  { label: '7 days', key: '7d' },
  { label: '10 days', key: '10d' },
  { label: '30 days', key: '30d' },
];
/**
 * Must match a key in SHARE_PRESETS, otherwise the dialog opens with no preset marked while this
 * value would still be sent.
 */
const DEFAULT_EXPIRY = '24h';

// The kit modules this dialog draws with, installed on window by the dashboard entry.
interface Kit {
  Modal: { show(markup: string, onClose?: (result?: unknown) => void): void; close(result?: unknown): void };
  Toast: { success(msg: string): void; error(msg: string): void };
  Units: { fmtDateTimeFull(date: Date | null): string };
}
/**
 * A function, so window is read at the time of use and this module can load before the kit modules
 * are installed there.
 */
const kit = () => window as unknown as Kit;

/**
 * The inline handlers find `ShareUI` and `Modal` as globals, so renaming one of the methods called
 * here means changing this markup too. The switch starts checked and the preset row starts
 * visible; the two must agree, since `_toggleExpiry` runs on a change and not on opening.
 */
function markup(selected: string): string {
  const presets = SHARE_PRESETS.map(
    (p) =>
      `<button type="button" class="share-exp-btn${p.key === selected ? ' active' : ''}" data-expiry="${p.key}" onclick="ShareUI._selectExpiry(this)">${escapeHtml(p.label)}</button>`,
  ).join('');
  return `<h3>Share Link</h3>
<div class="share-expire-row" style="display:flex;align-items:center;justify-content:space-between;gap:12px;margin:12px 0">
  <span>Expire link?</span>
  <label class="share-switch"><input type="checkbox" id="share-expire-toggle" checked onchange="ShareUI._toggleExpiry(this.checked)"><span class="share-switch-pill"></span></label>
</div>
<div id="share-expiry-opts" style="display:flex;flex-wrap:wrap;gap:6px;margin-bottom:12px">${presets}</div>
<div id="share-result" style="display:none;font-family:monospace;word-break:break-all;overflow-wrap:anywhere;margin-bottom:12px"></div>
<div class="modal-actions">
  <button type="button" class="btn" onclick="Modal.close()">Cancel</button>
  <button type="button" class="btn btn-primary" id="share-gen-btn" onclick="ShareUI._generate()">Generate Link</button>
</div>`;
}

/**
 * Holds the state of one dialog at a time: `show` overwrites the four fields, and the click
 * handlers read or change them afterwards.
 */
export const ShareUI = {
  _assetType: '',
  _assetId: 0 as number | string,
  _urlBuilder: ((token: string) => token) as UrlBuilder,
  _selectedExpiry: DEFAULT_EXPIRY,

  // The expiry goes back to the default on each opening, so a choice made for one asset does not
  // carry over to the next. The state is set before the markup is drawn from it.
  show(assetType: string, assetId: number | string, urlBuilder: UrlBuilder): void {
    this._assetType = assetType;
    this._assetId = assetId;
    this._urlBuilder = urlBuilder;
    this._selectedExpiry = DEFAULT_EXPIRY;
    kit().Modal.show(markup(this._selectedExpiry));
  },

  _selectExpiry(btn: HTMLElement): void {
    for (const b of document.querySelectorAll('#share-expiry-opts .share-exp-btn')) b.classList.remove('active');
    btn.classList.add('active');
    // The button's `data-expiry` holds the server's key, so clicking "1 hour" stores '60m' and not
    // the label.
    this._selectedExpiry = btn.dataset.expiry ?? DEFAULT_EXPIRY;
  },

  /** The presets show while the switch is on; the earlier choice stays marked. */
  _toggleExpiry(on: boolean): void {
    const opts = document.getElementById('share-expiry-opts');
    if (opts) opts.style.display = on ? 'flex' : 'none';
  },

  // Creates the share, builds its address, copies it, and then shows it in the dialog. A failure
  // in any of these steps ends in the error toast.
  async _generate(): Promise<void> {
    const toggle = document.getElementById('share-expire-toggle') as HTMLInputElement | null;
    const btn = document.getElementById('share-gen-btn') as HTMLButtonElement | null;
    const expire = toggle ? toggle.checked : true;
    // Blocks a second click from creating a second share while the first request runs. The
    // `finally` below lifts it on each way out, the early return included.
    if (btn) btn.disabled = true;
    try {
      const body: Record<string, unknown> = { asset_type: this._assetType, asset_id: this._assetId };
      // With the switch off the field is left out altogether; with "7 days" marked the body
      // carries `expires: '7d'`.
      if (expire) body.expires = this._selectedExpiry;
      const res = await API.share.create(body);
      // No answer: a lapsed session, and the client is already on its way to the sign-in page.
      if (!res) return;
      const url = this._urlBuilder(String(res.data.token));
      await navigator.clipboard.writeText(url);
      const box = document.getElementById('share-result');
      // The dialog may have been closed during the request; the link is then still copied and the
      // toast still appears.
      if (box) {
        const expiresAt = res.data.expires_at as string | null;
        const expiry =
          expiresAt === null || expiresAt === undefined
            ? ''
            : `<div class="text-muted" style="font-size:0.8em;margin-top:6px">Expires: ${escapeHtml(kit().Units.fmtDateTimeFull(parseUtc(expiresAt)))}</div>`;
        // This goes in as markup, so the address and the expiry text are escaped first.
        box.innerHTML = `<div style="font-weight:bold;color:var(--success, #22c55e)">Link copied to clipboard!</div><div>${escapeHtml(url)}</div>${expiry}`;
        box.style.display = 'block';
      }
      kit().Toast.success('Share link copied');
    } catch (err) {
      kit().Toast.error((err as Error)?.message || String(err));
    } finally {
      if (btn) btn.disabled = false;
    }
  },
};
