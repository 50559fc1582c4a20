import { describe, expect, test } from 'vitest';
import { isOwnMachineAddress, redact, rtspAddress, validCameraHost } from '../../src/server/admin/rtsp-address.js';

const cam = { ip: '192.168.1.20', port: 554, username: '', password: '', path: '/stream1' };

describe('the RTSP address', () => {
  test.each([
    [{ username: 'admin', password: 'a@b:c' }, 'rtsp://admin:a%40b%3Ac@192.168.1.20:554/stream1'],
    [{ username: '', password: 'secret' }, 'rtsp://192.168.1.20:554/stream1'],
    [{ username: 'ops', password: '' }, 'rtsp://ops@192.168.1.20:554/stream1'],
    [{ username: "o'(k)*!", password: 'x y' }, 'rtsp://o%27%28k%29%2A%21:x%20y@192.168.1.20:554/stream1'],
    [{ path: 'Streaming/Channels/101' }, 'rtsp://192.168.1.20:554/Streaming/Channels/101'],
    [{ path: '' }, 'rtsp://192.168.1.20:554'],
    [{ ip: 'fd00::5', port: 8554 }, 'rtsp://[fd00::5]:8554/stream1'],
  ])('%j gives %s', (over, expected) => {
    expect(rtspAddress({ ...cam, ...over })).toBe(expected);
  });

  test('logged text loses its credentials', () => {
    expect(redact('rtsp://admin:a%40b@10.0.0.1:554/x: Connection refused')).toBe('rtsp://***@10.0.0.1:554/x: Connection refused');
  });

  test.each([
    ['192.168.1.20', true],
    ['cam-bow.local', true],
    ['-i', false],
    ['a b', false],
    ['rtsp://x', false],
    ['host/path', false],
    ['', false],
  ])('%s is a camera host: %s', (ip, ok) => {
    expect(validCameraHost(ip)).toBe(ok);
  });

  test.each([
    ['127.0.0.1', true],
    ['169.254.9.9', true],
    ['::1', true],
    ['fe80::1', true],
    ['::ffff:127.0.0.1', true],
    ['localhost', true],
    ['192.168.1.20', false],
    ['10.1.1.1', false],
  ])('%s is this machine: %s', (ip, own) => {
    expect(isOwnMachineAddress(ip)).toBe(own);
  });
});
