/*
 * Registers two demo cameras through the server's own HTTP interface. The configuration override
 * has to be in place before the server starts; the registrations need it running, and a signed-in
 * session.
 */
import path from 'node:path';
import type { DemoPart } from '../demo.js';

// Two cameras played by the camera stand-in: real frames from ffmpeg's test source (ffmpeg on PATH).

const ROOT = path.resolve(import.meta.dirname, '../..');

const part: DemoPart = {
  name: 'cameras',
  async before() {
    return { config: { cameras: { ffmpeg_path: path.join(ROOT, 'test/fakes/camera-ffmpeg.sh') } } };
  },
  async after(server) {
    // With redirects followed, fetch would expose only the final response's headers and lose a
    // cookie set on the redirect.
    const login = await fetch(`${server.url}/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ username: 'admin', password: process.env.ADMIN_PASSWORD ?? 'demo-admin' }),
      redirect: 'manual',
    });
    // Cookie attributes after the first semicolon must not be sent back.
    const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
    for (const [name, ip] of [
      ['Cockpit', '192.168.1.64'],
      ['Engine Room', '192.168.1.65'],
    ]) {
      await fetch(`${server.url}/api/cameras/create`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie },
        body: JSON.stringify({ name, ip, path: '/stream1' }),
      });
    }
    return undefined;
  },
};

export default part;
