/*
 * Lists the configured cameras as cards and lets the user play, enlarge, add, edit and delete
 * them. `init` fetches the list and `render` builds the grid; saving and deleting end by calling
 * `init` again, so the page shows the server's list. Pressing play sets an image's source to the
 * stream's address, and the image's own load and error events then move the card from "connecting"
 * to the picture or to an error. `refreshTimers` holds no timers: an id in it means that camera is
 * connecting or playing, and the play button and both event handlers go by it.
 */
import { API } from '../../kit/api.js';
import { html, raw } from '../../kit/html.js';
import { Modal } from '../../kit/modal.js';
import { Toast } from '../../kit/toast.js';

// The Cameras page: a grid of live MJPEG streams the server makes from the boat's RTSP cameras.

interface Camera {
  /**
   * Ties everything together: the card's `data-camera`, the key in `refreshTimers` and the
   * argument of the API calls.
   */
  id: string;
  name: string;
  ip: string;
  port: number;
  username: string;
  password: string;
  path: string;
}

const BLANK = 'about:blank';
const svg = (body: string) => raw(`<svg viewBox="0 0 24 24" width="20" height="20" fill="currentColor" aria-hidden="true">${body}</svg>`);
const CAMERA_PICTURE = raw(
  '<svg viewBox="0 0 24 24" width="48" height="48" fill="none" stroke="currentColor" stroke-width="1.5" aria-hidden="true"><path d="M3 7h3l2-3h8l2 3h3v13H3z"/><circle cx="12" cy="13" r="4"/></svg>',
);

const byId = (id: string) => document.getElementById(id);
/**
 * The id is escaped because a quote or backslash in it would break the selector.
 */
const cardEl = (id: string) => document.querySelector<HTMLElement>(`.camera-card[data-camera="${CSS.escape(id)}"]`);
/**
 * Gives null when the card is not on the page, so callers can act on a camera whose card has gone.
 */
const part = (id: string, cls: string) => cardEl(id)?.querySelector<HTMLElement>(`.${cls}`) ?? null;
const show = (el: HTMLElement | null, on: boolean) => {
  if (el) el.hidden = !on;
};
const message = (err: unknown) => (err as Error)?.message ?? String(err);

/**
 * The buttons' inline handlers look up `Cameras` by its global name, so the object has to be
 * reachable under that name on the page.
 */
export const Cameras = {
  cameras: [] as Camera[],
  refreshTimers: {} as Record<string, true>,
  PLAY_ICON: svg('<path d="M8 5v14l11-7z"/>'),
  PAUSE_ICON: svg('<path d="M6 5h4v14H6zM14 5h4v14h-4z"/>'),

  // A failed request is only logged and leaves the previous list and grid standing; an answer that
  // is not an array counts as no cameras.
  async init(): Promise<void> {
    try {
      const list = await API.cameras.getAll();
      Cameras.cameras = Array.isArray(list) ? (list as Camera[]) : [];
      Cameras.render();
    } catch (err) {
      console.error('Cameras: list failed', err);
    }
  },

  render(): void {
    // Streams are stopped while their images are still in the page; once the grid is replaced,
    // `_stop` could no longer find them to close the connections.
    for (const id of Object.keys(Cameras.refreshTimers)) Cameras._stop(id);
    const grid = byId('cameras-grid');
    if (!grid) return;
    if (Cameras.cameras.length === 0) {
      grid.innerHTML = String(
        html`<div class="cameras-empty"><p>No cameras configured.</p><p>Click <strong>+ Add Camera</strong> to get started.</p></div>`,
      );
      return;
    }
    grid.innerHTML = Cameras.cameras.map((c) => String(Cameras._card(c))).join('');
    // Load and error events do not bubble, so each new image needs its own listeners after every
    // rebuild.
    for (const img of Array.from(grid.querySelectorAll<HTMLImageElement>('img.camera-stream'))) {
      const id = img.dataset.camera ?? '';
      img.addEventListener('load', () => Cameras._firstFrame(id));
      img.addEventListener('error', () => Cameras._failed(id));
    }
  },

  // The image has no source at first, so showing the grid opens no stream. The buttons read the id
  // from the card's data attribute rather than carrying it in their script text.
  _card(c: Camera) {
    return html`<div class="camera-card" data-camera="${c.id}">
  <div class="camera-viewport">
    <img class="camera-stream" data-camera="${c.id}" alt="${c.name}" hidden>
    <div class="camera-placeholder">${CAMERA_PICTURE}<span>Click play to start stream</span></div>
    <div class="camera-loading" hidden><span class="spinner"></span><span>Connecting...</span></div>
  </div>
  <div class="camera-bar">
    <button type="button" class="btn btn-sm camera-play" title="Play / Pause" aria-label="Play / Pause" onclick="Cameras.toggleStream(this.closest('.camera-card').dataset.camera)">${Cameras.PLAY_ICON}</button>
    <span class="camera-name">${c.name}</span>
    <button type="button" class="btn btn-sm" title="Fullscreen" onclick="Cameras.fullscreen(this.closest('.camera-card').dataset.camera)">Fullscreen</button>
    <button type="button" class="btn btn-sm" title="Edit" onclick="Cameras.showForm(this.closest('.camera-card').dataset.camera)">Edit</button>
    <button type="button" class="btn btn-sm btn-danger" title="Delete" onclick="Cameras.remove(this.closest('.camera-card').dataset.camera)">Delete</button>
  </div>
</div>`;
  },

  toggleStream(id: string): void {
    // A second press while still connecting also lands here and cancels the attempt.
    if (Cameras.refreshTimers[id]) {
      Cameras._stop(id);
      return;
    }
    const img = part(id, 'camera-stream') as HTMLImageElement | null;
    if (!img) return;
    show(part(id, 'camera-placeholder'), false);
    show(part(id, 'camera-loading'), true);
    Cameras._setButton(id, Cameras.PAUSE_ICON);
    // The flag is set before the source because `_firstFrame` and `_failed` ignore a camera
    // without it. The image itself stays hidden until its first load event.
    Cameras.refreshTimers[id] = true;
    img.src = API.cameras.streamUrl(id);
  },

  /** Stops a stream: a blank source closes the connection, so the server ends its child. */
  _stop(id: string): void {
    const img = part(id, 'camera-stream') as HTMLImageElement | null;
    if (img) {
      // The blank page is no picture and can raise an error event. That event arrives after this
      // method has removed the flag, so `_failed` ignores it and no error is shown for a
      // deliberate stop.
      img.src = BLANK;
      show(img, false);
    }
    show(part(id, 'camera-loading'), false);
    const placeholder = part(id, 'camera-placeholder');
    if (placeholder) {
      // Undoes what `_failed` may have left here: the error class and the error text.
      placeholder.classList.remove('camera-error');
      placeholder.innerHTML = String(html`${CAMERA_PICTURE}<span>Click play to start stream</span>`);
      show(placeholder, true);
    }
    delete Cameras.refreshTimers[id];
    Cameras._setButton(id, Cameras.PLAY_ICON);
  },

  _firstFrame(id: string): void {
    // Drops an event that arrives after the stream was stopped, which would otherwise show the
    // hidden image again.
    if (!Cameras.refreshTimers[id]) return;
    show(part(id, 'camera-stream'), true);
    show(part(id, 'camera-loading'), false);
  },

  _failed(id: string): void {
    if (!Cameras.refreshTimers[id]) return;
    show(part(id, 'camera-loading'), false);
    show(part(id, 'camera-stream'), false);
    const placeholder = part(id, 'camera-placeholder');
    if (placeholder) {
      placeholder.classList.add('camera-error');
      placeholder.innerHTML = String(
        html`<span class="camera-error-sign" aria-hidden="true">⚠</span><span>Unable to connect to camera</span><small>Check IP, port, path, and credentials</small>`,
      );
      show(placeholder, true);
    }
    Cameras._setButton(id, Cameras.PLAY_ICON);
    // With the flag gone the next press on play starts a new attempt instead of a stop.
    delete Cameras.refreshTimers[id];
  },

  _setButton(id: string, icon: unknown): void {
    const btn = part(id, 'camera-play');
    if (btn) btn.innerHTML = String(icon);
  },

  // Works as a toggle: if anything is in full screen it is left first, whichever camera was
  // clicked. A refusal by the browser ends in the warning.
  async fullscreen(id: string): Promise<void> {
    try {
      if (document.fullscreenElement) await document.exitFullscreen();
      else await part(id, 'camera-viewport')?.requestFullscreen();
    } catch {
      Toast.warning('Fullscreen not available');
    }
  },

  // Without an id, or with one not in the loaded list, the form opens empty for a new camera.
  showForm(id?: string): void {
    const cam = id ? Cameras.cameras.find((c) => c.id === id) : undefined;
    const verb = cam ? 'Edit' : 'Add';
    // The fields are found by fixed ids, so a second form in the page would make `saveForm` read
    // the older one.
    byId('camera-form-overlay')?.remove();
    const layer = document.createElement('div');
    layer.id = 'camera-form-overlay';
    layer.className = 'modal-overlay active camera-form-overlay';
    layer.setAttribute('role', 'dialog');
    layer.setAttribute('aria-modal', 'true');
    // The password field always starts empty, even when editing; left untouched, it reaches
    // `saveForm` as an empty string.
    layer.innerHTML = String(html`<div class="modal camera-form">
  <h3>${verb} Camera</h3>
  <label>Camera Name <input type="text" id="camera-f-name" placeholder="e.g. Bow, Stern, Engine Room" value="${cam?.name ?? ''}"></label>
  <label>IP Address <input type="text" id="camera-f-ip" placeholder="192.168.1.64" value="${cam?.ip ?? ''}"></label>
  <label>RTSP Port <input type="number" id="camera-f-port" value="${cam?.port ?? 554}"></label>
  <label>RTSP Path <input type="text" id="camera-f-path" value="${cam?.path ?? '/stream1'}"></label>
  <p class="camera-form-help">Common paths: Hikvision <code>/Streaming/Channels/101</code> · Dahua <code>/cam/realmonitor?channel=1&amp;subtype=0</code> · Reolink <code>/h264Preview_01_main</code></p>
  <label>Username <input type="text" id="camera-f-user" placeholder="admin" value="${cam?.username ?? ''}"></label>
  <label>Password <input type="password" id="camera-f-password" placeholder="${cam ? '(unchanged if blank)' : 'password'}" value=""></label>
  <div class="modal-actions">
    <button type="button" class="btn" id="camera-f-cancel" data-dialog-dismiss>Cancel</button>
    <button type="button" class="btn btn-primary" id="camera-f-save">${cam ? 'Update' : 'Add'} Camera</button>
  </div>
</div>`);
    document.body.appendChild(layer);
    const close = () => layer.remove();
    layer.addEventListener('click', (e) => {
      // Clicks inside the form bubble up to the layer too; only one on the backdrop itself closes
      // it.
      if (e.target === layer) close();
    });
    byId('camera-f-cancel')?.addEventListener('click', close);
    // An empty id tells `saveForm` to create a camera rather than update one.
    byId('camera-f-save')?.addEventListener('click', () => void Cameras.saveForm(cam?.id ?? ''));
    (byId('camera-f-name') as HTMLInputElement | null)?.focus();
  },

  async saveForm(id: string): Promise<void> {
    const val = (f: string) => (byId(`camera-f-${f}`) as HTMLInputElement | null)?.value ?? '';
    // A blank port gives NaN and becomes 554, while a typed 0 is a number and is kept.
    const port = Number.parseInt(val('port'), 10);
    const data = {
      name: val('name').trim(),
      ip: val('ip').trim(),
      port: Number.isNaN(port) ? 554 : port,
      path: val('path').trim() || '/stream1',
      username: val('user').trim(),
      password: val('password'),
    };
    // Name and address are already trimmed, so spaces alone count as missing.
    if (!data.name || !data.ip) {
      Toast.warning('Name and IP address are required');
      return;
    }
    try {
      if (id) {
        await API.cameras.update({ id, ...data });
        Toast.success('Camera updated');
      } else {
        await API.cameras.create(data);
        Toast.success('Camera added');
      }
      // The form closes only after the server has accepted the data; on failure it stays open with
      // what was typed.
      byId('camera-form-overlay')?.remove();
      await Cameras.init();
    } catch (err) {
      Toast.error(`Failed to save camera: ${message(err)}`);
    }
  },

  async remove(id: string): Promise<void> {
    const cam = Cameras.cameras.find((c) => c.id === id);
    if (!(await Modal.confirm('Delete Camera', `Delete camera "${cam?.name ?? id}"?`))) return;
    try {
      // The stream is closed before the request, so if deleting fails the card remains but is
      // stopped.
      Cameras._stop(id);
      await API.cameras.delete(id);
      Toast.success('Camera deleted');
      await Cameras.init();
    } catch (err) {
      Toast.error(`Failed to delete camera: ${message(err)}`);
    }
  },
};
