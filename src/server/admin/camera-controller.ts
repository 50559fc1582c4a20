/*
 * Handles the requests to list, edit and watch cameras. An edit loads the whole list, changes it
 * in memory, saves it whole, then logs and answers. Passwords are sealed before saving, masked in
 * answers and opened only to build the RTSP address for a viewer. The field helpers refuse bad
 * input through errorResponse, which does not return, so nothing is saved after a failed check.
 */
import type { Params } from '../core/base-controller.js';
import { BaseController } from '../core/base-controller.js';
import { Reply } from '../core/reply.js';
import {
  type CameraRecord,
  isoNow,
  loadCameras,
  masked,
  newCameraId,
  openPassword,
  PASSWORD_MASK,
  saveCameras,
  sealPassword,
} from './camera-records.js';
import { allowOwnMachine, cameraSettings } from './camera-settings.js';
import { openStream, plain, takeSnapshot } from './camera-stream.js';
import { isOwnMachineAddress, rtspAddress, validCameraHost } from './rtsp-address.js';

// The boat's IP cameras: the list and its edits, and the live MJPEG stream and snapshot per viewer.

type Field = 'name' | 'ip' | 'username' | 'path';

export class CamerasController extends BaseController {
  /** Children started and reaped, for tests that follow processes by PID. */
  static onChild: ((pid: number, state: 'started' | 'reaped') => void) | undefined;

  getAll(): never {
    this.requireSignedIn();
    this.jsonResponse(loadCameras(this.db).map(masked));
  }

  create(): never {
    this.checkAuth();
    const body = this.getJsonObject();
    this.validateRequired(body, ['name', 'ip']);
    const record: CameraRecord = {
      id: newCameraId(),
      name: this.text(body, 'name'),
      ip: this.host(this.text(body, 'ip')),
      port: body.port === undefined || body.port === null || body.port === '' ? 554 : this.port(body.port),
      username: this.text(body, 'username'),
      password: sealPassword(this.password(body.password)),
      path: this.text(body, 'path') || '/stream1',
      created_at: isoNow(),
    };
    // The list is loaded only once the record is complete. Load, push and save run without an
    // await, so no other request in this process can change the list in between.
    const list = loadCameras(this.db);
    list.push(record);
    saveCameras(this.db, list);
    this.logActivity('camera_created', 'camera', `Added camera: ${record.name}`, 'camera', null, { camera_id: record.id, ip: record.ip });
    this.successResponse(masked(record), 'Camera added');
  }

  update(): never {
    this.checkAuth();
    const body = this.getJsonObject();
    this.validateRequired(body, ['id']);
    const id = this.text(body, 'id');
    const list = loadCameras(this.db);
    const cam = list.find((c) => c.id === id);
    // errorResponse does not return, which is why `cam` counts as found from here on.
    if (!cam) this.errorResponse('Camera not found', 404);
    // A field left out keeps its stored value, while one sent as null becomes empty text.
    for (const f of ['name', 'username', 'path'] as Field[]) if (body[f] !== undefined) cam[f] = this.text(body, f);
    if (body.ip !== undefined) cam.ip = this.host(this.text(body, 'ip'));
    // There is no default here, unlike in create: a null or empty port is refused.
    if (body.port !== undefined) cam.port = this.port(body.port);
    const pw = this.password(body.password);
    // Empty text, or the mask a client received in the list, means the password is unchanged.
    // Without the mask check, sending a listed record back would seal the dots as the new
    // password.
    if (pw !== '' && pw !== PASSWORD_MASK) cam.password = sealPassword(pw);
    delete cam.http_port;
    saveCameras(this.db, list);
    this.logActivity('camera_updated', 'camera', `Updated camera: ${id}`, 'camera', null, { camera_id: id });
    this.successResponse(null, 'Camera updated');
  }

  delete(): never {
    this.checkAuth();
    const body = this.getJsonObject();
    this.validateRequired(body, ['id']);
    const id = this.text(body, 'id');
    // An unknown id removes nothing and still gets the success answer.
    saveCameras(
      this.db,
      loadCameras(this.db).filter((c) => c.id !== id),
    );
    this.logActivity('camera_deleted', 'camera', `Deleted camera: ${id}`, 'camera', null, { camera_id: id });
    this.successResponse(null, 'Camera deleted');
  }

  async stream(): Promise<never> {
    // The finished answer leaves as a thrown Reply, so the promise never resolves with a value;
    // viewer must be awaited first, since Reply takes the record and not a promise.
    throw new Reply(await this.viewer('stream'));
  }

  async snapshot(): Promise<never> {
    throw new Reply(await this.viewer('snapshot'));
  }

  /**
   * Runs the checks common to both kinds, then hands over to the stream or the snapshot. Failures
   * past the sign-in come back as plain text records with status 502.
   */
  private async viewer(kind: 'stream' | 'snapshot') {
    this.requireSignedIn();
    const id = this.getQueryParams().id ?? '';
    if (id === '') return plain(502, 'Camera ID required');
    const cam = loadCameras(this.db).find((c) => c.id === id);
    if (!cam) return plain(502, 'Camera not found');
    const ip = String(cam.ip ?? '');
    // The own-machine rule is applied only here, not in `host`, so such a camera can be saved but
    // not watched unless the configuration allows it.
    if (!validCameraHost(ip) || (isOwnMachineAddress(ip) && !allowOwnMachine(this.config))) return plain(502, 'Camera address not allowed');
    // A stored record may lack fields, so each gets a fallback; a sealed password that cannot be
    // opened becomes empty text.
    const address = rtspAddress({
      ip,
      port: Number(cam.port) || 554,
      username: String(cam.username ?? ''),
      password: openPassword(String(cam.password ?? '')),
      path: String(cam.path ?? ''),
    });
    const req = { db: this.db, cameraId: id, address, settings: cameraSettings(this.config), onChild: CamerasController.onChild };
    return kind === 'stream' ? openStream(req) : takeSnapshot(req);
  }

  /** A text field, trimmed; numbers are taken as their text, other shapes refused. */
  private text(body: Params, field: string): string {
    const v = body[field];
    if (v === undefined || v === null) return '';
    if (typeof v === 'string') return v.trim();
    if (typeof v === 'number' && Number.isFinite(v)) return String(v);
    this.errorResponse(`Invalid ${field}`);
  }

  /**
   * Not trimmed, unlike the other text fields: spaces at the ends are kept as part of the
   * password.
   */
  private password(v: unknown): string {
    if (v === undefined || v === null) return '';
    if (typeof v === 'string') return v;
    this.errorResponse('Invalid password');
  }

  private host(ip: string): string {
    if (!validCameraHost(ip)) this.errorResponse('Invalid camera address: give an IP address or a host name');
    return ip;
  }

  private port(v: unknown): number {
    // Text must be plain digits, with spaces allowed around them: ` 8554 ` is 8554, while `0x50`,
    // `8e2` and empty text become NaN and are refused below.
    const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : Number.NaN;
    if (!Number.isInteger(n) || n < 1 || n > 65535) this.errorResponse('Invalid port: give a whole number from 1 to 65535');
    return n;
  }
}
