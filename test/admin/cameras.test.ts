import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { withDb } from '../helpers/auth.js';
import { ROOT, request, signIn, startServer, type TestServer } from '../helpers/server.js';
import { addUser, tenantOneDb } from '../helpers/tenants.js';
import { gone, openViewer, startedPids, type Viewer, waitFor } from './camera-viewer.js';

const PASSWORD = 'p@ss:w0rd/x';
const ENCODED = 'p%40ss%3Aw0rd%2Fx';
let s: TestServer;
let admin: string;
let viewer: string;
let guest: string;
let log: string;
const logged: string[] = [];

const api = (method: string, target: string, cookie: string, body?: unknown) =>
  request(s.port, method, `/api/cameras${target}`, { cookie, body });
const storedValue = () =>
  withDb(
    tenantOneDb(s.data.dir),
    (d) => (d.prepare("SELECT value FROM system_state WHERE key = 'cameras'").get() as { value: string }).value,
  );
const frame = (n: number) => Buffer.concat([Buffer.from([0xff, 0xd8]), Buffer.from(`frame-${n}-`.repeat(20)), Buffer.from([0xff, 0xd9])]);

async function addCamera(name: string, path: string, extra: Record<string, unknown> = {}): Promise<string> {
  const r = await api('POST', '/create', admin, { name, ip: '192.168.1.50', path, ...extra });
  expect(r.status).toBe(200);
  return r.json.data.id;
}

const watch = (id: string) => openViewer(s.port, `/api/cameras/stream?id=${encodeURIComponent(id)}`, admin);

beforeAll(async () => {
  for (const level of ['log', 'error', 'warn'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      logged.push(args.map(String).join(' '));
    });
  }
  s = await startServer({
    config: {
      cameras: {
        ffmpeg_path: path.join(ROOT, 'test/fakes/camera-ffmpeg.sh'),
        max_streams_per_camera: 2,
        max_streams_per_tenant: 3,
        stall_seconds: 2,
      },
    },
  });
  log = path.join(s.data.dir, 'camera-fake.log');
  process.env.CAMERA_FAKE_LOG = log;
  const db = tenantOneDb(s.data.dir);
  addUser(db, 'vera', 'vera-pass', 'viewer');
  addUser(db, 'gus', 'gus-pass', 'guest');
  admin = await signIn(s.port, 'admin', 'admin-pass-1');
  viewer = await signIn(s.port, 'vera', 'vera-pass');
  guest = await signIn(s.port, 'gus', 'gus-pass');
});

afterAll(async () => {
  await s?.close();
  vi.restoreAllMocks();
});

describe('the camera list', () => {
  test('a password is stored sealed, answered masked, and kept by an update with the mask or nothing', async () => {
    const r = await api('POST', '/create', admin, {
      name: ' Bow ',
      ip: ' 192.168.1.60 ',
      username: 'admin',
      password: PASSWORD,
      path: 'scripted/two-in-one',
    });
    expect(r.json).toMatchObject({ success: true, message: 'Camera added' });
    expect(r.json.data).toMatchObject({ name: 'Bow', ip: '192.168.1.60', port: 554, password: '••••••', path: 'scripted/two-in-one' });
    expect(r.json.data.id).toMatch(/^cam_/);
    expect(r.json.data.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+00:00$/);
    const id = r.json.data.id;
    expect(storedValue()).not.toContain(PASSWORD);
    expect(storedValue()).not.toContain(ENCODED);

    for (const password of ['••••••', '', undefined]) {
      expect((await api('POST', '/update', admin, { id, password, name: 'Bow' })).json).toMatchObject({ message: 'Camera updated' });
    }
    const list = await api('GET', '', viewer);
    expect(list.json.find((c: { id: string }) => c.id === id)).toMatchObject({ password: '••••••' });
    expect((await request(s.port, 'GET', '/api/settings', { cookie: admin })).text).not.toContain(PASSWORD);

    // The clear password reaches only ffmpeg's address, percent-encoded.
    const v = await watch(id);
    await v.frames(1);
    v.leave();
    const lines = fs.readFileSync(log, 'utf8').trim().split('\n');
    const args = JSON.parse(lines[lines.length - 1]).args as string[];
    expect(args[args.indexOf('-i') + 1]).toBe(`rtsp://admin:${ENCODED}@192.168.1.60:554/scripted/two-in-one`);
    expect(args).toEqual(
      expect.arrayContaining(['-rtsp_transport', 'tcp', '-an', '-c:v', 'mjpeg', '-q:v', '3', '-r', '10', '-f', 'image2pipe', '-']),
    );
  });

  test('update of an unknown camera is 404; delete of one is still "Camera deleted"', async () => {
    expect((await api('POST', '/update', admin, { id: 'cam_nope', name: 'x' })).status).toBe(404);
    expect((await api('POST', '/update', admin, { id: 'cam_nope' })).json).toEqual({ error: true, message: 'Camera not found' });
    expect((await api('POST', '/delete', admin, { id: 'cam_nope' })).json).toEqual({ success: true, message: 'Camera deleted' });
    const id = await addCamera('Gone', '/stream1');
    await api('POST', '/delete', admin, { id });
    expect((await api('GET', '', admin)).json.map((c: { id: string }) => c.id)).not.toContain(id);
  });

  test.each([
    [{ ip: '192.168.1.50' }, 'Missing required parameter: name'],
    [{ name: 'x' }, 'Missing required parameter: ip'],
    [{ name: 'x', ip: '-f lavfi' }, 'Invalid camera address: give an IP address or a host name'],
    [{ name: 'x', ip: 'rtsp://evil/x' }, 'Invalid camera address: give an IP address or a host name'],
    [{ name: 'x', ip: 'cam host' }, 'Invalid camera address: give an IP address or a host name'],
    [{ name: 'x', ip: '10.0.0.2', port: 0 }, 'Invalid port: give a whole number from 1 to 65535'],
    [{ name: 'x', ip: '10.0.0.2', port: 65536 }, 'Invalid port: give a whole number from 1 to 65535'],
    [{ name: 'x', ip: '10.0.0.2', port: '55a' }, 'Invalid port: give a whole number from 1 to 65535'],
    [{ name: 'x', ip: '10.0.0.2', port: 1.5 }, 'Invalid port: give a whole number from 1 to 65535'],
    [{ name: ['x'], ip: '10.0.0.2' }, 'Invalid name'],
  ])('create %j is refused: %s', async (body, message) => {
    const before = (await api('GET', '', admin)).json.length;
    const r = await api('POST', '/create', admin, body);
    expect(r.status).toBe(400);
    expect(r.json).toEqual({ error: true, message });
    expect((await api('GET', '', admin)).json.length).toBe(before);
  });

  test('a bad port or address in an update changes nothing', async () => {
    const id = await addCamera('Stern', '/stream1');
    expect((await api('POST', '/update', admin, { id, port: 99999, name: 'Renamed' })).status).toBe(400);
    expect((await api('POST', '/update', admin, { id, ip: '$(reboot)' })).status).toBe(400);
    expect((await api('GET', '', admin)).json.find((c: { id: string }) => c.id === id)).toMatchObject({
      name: 'Stern',
      port: 554,
      ip: '192.168.1.50',
    });
  });
});

describe('who may see the cameras', () => {
  test.each([
    ['a guest', () => guest],
    ['an anonymous caller', () => ''],
  ])('%s gets 403 on every camera read, the stream included, and no write', async (who, cookie) => {
    for (const target of ['', '/stream?id=cam_x', '/snapshot?id=cam_x', '/nosuch']) {
      const r = await api('GET', target, cookie());
      expect(r.status).toBe(403);
      expect(r.json).toEqual({ error: true, message: 'Camera access not available for guest accounts' });
    }
    // Writes meet the write rule first.
    const w = await api('POST', '/create', cookie(), { name: 'x', ip: '10.0.0.1' });
    expect(w.status).toBe(who === 'a guest' ? 403 : 401);
    expect((await api('GET', '', admin)).json.some((c: { ip: string }) => c.ip === '10.0.0.1')).toBe(false);
  });

  test('a viewer reads the list but may not change it', async () => {
    expect((await api('GET', '', viewer)).status).toBe(200);
    expect((await api('POST', '/create', viewer, { name: 'x', ip: '10.0.0.1' })).json).toEqual({
      error: true,
      message: 'Read-only access',
    });
  });

  test("a camera at this machine's own address is not streamed", async () => {
    const id = (await api('POST', '/create', admin, { name: 'Loop', ip: '169.254.1.1', path: '/scripted/two-in-one' })).json.data.id;
    const r = await api('GET', `/stream?id=${id}`, admin);
    expect([r.status, r.text]).toEqual([502, 'Camera address not allowed']);
  });
});

describe('the stream', () => {
  test.each([
    ['garbage-first', [frame(1)]],
    ['two-in-one', [frame(1), frame(2)]],
    ['split-three', [frame(1)]],
  ])('%s: frames are cut whole, in order, nothing outside them sent', async (name, expected) => {
    const id = await addCamera(name, `/scripted/${name}`);
    const v = await watch(id);
    expect(v.status).toBe(200);
    expect(v.headers['content-type']).toBe('multipart/x-mixed-replace; boundary=--mjpegboundary');
    expect(v.headers['cache-control']).toBe('no-cache, no-store, must-revalidate');
    const got = await v.frames(expected.length);
    expect(got).toEqual(expected);
    v.leave();
  });

  test('a viewer who leaves takes the child with them; a camera that stalls after its first frame is ended', async () => {
    const slow = await addCamera('slow', '/scripted/slow-frames');
    const before = startedPids(log).length;
    const v = await watch(slow);
    await v.frames(3);
    const pid = startedPids(log)[before];
    expect(gone(pid)).toBe(false);
    v.leave();
    await waitFor(() => gone(pid), 10000, 'the child to be reaped');

    const stalls = await addCamera('stalls', '/scripted/two-in-one');
    const w = await watch(stalls);
    const stalledPid = startedPids(log)[before + 1];
    expect(await w.frames(2)).toHaveLength(2);
    await w.ended;
    await waitFor(() => gone(stalledPid), 5000, 'the stalled child to be reaped');
  });

  test.each([
    ['exits at once', 'exit-now'],
    ['never sends a frame', 'never-exit'],
  ])('a camera that %s answers 502 and leaves no child', async (_what, name) => {
    const id = await addCamera(name, `/scripted/${name}`);
    const before = startedPids(log).length;
    const r = await api('GET', `/stream?id=${id}`, admin);
    expect([r.status, r.text]).toEqual([502, 'Unable to connect to camera']);
    const pid = startedPids(log)[before];
    await waitFor(() => gone(pid), 5000, 'the child to be reaped');
  });

  test('the caps per camera and per boat refuse more viewers until one leaves', async () => {
    const a = await addCamera('cap-a', '/scripted/slow-frames');
    const b = await addCamera('cap-b', '/scripted/slow-frames');
    const open: Viewer[] = [await watch(a), await watch(a)];
    const third = await api('GET', `/stream?id=${a}`, admin);
    expect([third.status, third.text]).toEqual([429, 'Too many viewers for this camera (limit 2)']);
    open.push(await watch(b));
    const fourth = await api('GET', `/stream?id=${b}`, admin);
    expect([fourth.status, fourth.text]).toEqual([429, 'Too many camera streams at once (limit 3)']);
    const pids = startedPids(log).slice(-3);
    for (const v of open) v.leave();
    await waitFor(() => pids.every(gone), 10000, 'every child to be reaped');
    await waitFor(() =>
      withDb(tenantOneDb(s.data.dir), (d) => (d.prepare('SELECT COUNT(*) AS n FROM camera_streams').get() as { n: number }).n === 0),
    );
    const again = await watch(a);
    expect(again.status).toBe(200);
    await again.frames(1);
    again.leave();
  });

  test.each([
    ['', 'Camera ID required'],
    ['?id=cam_unknown', 'Camera not found'],
  ])('stream%s answers 502 "%s"', async (query, text) => {
    for (const action of ['stream', 'snapshot']) {
      const r = await api('GET', `/${action}${query}`, admin);
      expect([r.status, r.text]).toEqual([502, text]);
    }
  });
});

describe('the snapshot', () => {
  test('one real frame from the camera, or 502 when none comes', async () => {
    const live = await addCamera('live', '/stream1');
    const r = await new Promise<{ status: number; type: string; body: Buffer }>((resolve, reject) => {
      import('node:http').then((http) =>
        http
          .get(
            { host: '127.0.0.1', port: s.port, path: `/api/cameras/snapshot?id=${live}`, headers: { host: 'localhost', cookie: admin } },
            (res) => {
              const chunks: Buffer[] = [];
              res.on('data', (c) => chunks.push(c));
              res.on('end', () =>
                resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), body: Buffer.concat(chunks) }),
              );
            },
          )
          .on('error', reject),
      );
    });
    expect(r.status).toBe(200);
    expect(r.type).toBe('image/jpeg');
    expect(r.body.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    expect(r.body.length).toBeGreaterThan(100);

    const dead = await addCamera('dead-snap', '/scripted/exit-now');
    const d = await api('GET', `/snapshot?id=${dead}`, admin);
    expect([d.status, d.text]).toEqual([502, 'Failed to capture frame']);
  });
});

test('no log line carries a camera password', () => {
  expect(logged.filter((l) => l.includes(PASSWORD) || l.includes(ENCODED))).toEqual([]);
});
