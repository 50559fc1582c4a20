import net from 'node:net';

// The camera's RTSP address, and the forms of it that may be shown or logged.

export interface CameraAddressParts {
  ip: string;
  port: number;
  username: string;
  password: string;
  path: string;
}

/** RFC 3986 percent-encoding of a user-info part (encodeURIComponent leaves !'()* as they are). */
function encodeUserInfo(s: string): string {
  return encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

export function rtspAddress(c: CameraAddressParts): string {
  let auth = '';
  if (c.username !== '') {
    auth = encodeUserInfo(c.username);
    if (c.password !== '') auth += `:${encodeUserInfo(c.password)}`;
    auth += '@';
  }
  const host = net.isIPv6(c.ip) ? `[${c.ip}]` : c.ip;
  const path = c.path === '' ? '' : c.path.startsWith('/') ? c.path : `/${c.path}`;
  return `rtsp://${auth}${host}:${c.port}${path}`;
}

/** Any credentials in an address or a line of ffmpeg's output, blanked before it is logged. */
export function redact(text: string): string {
  return text.replace(/(rtsps?:\/\/)[^/@\s]*@/gi, '$1***@');
}

const HOST_NAME = /^(?=.{1,253}$)(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/i;

/** A camera address is an IP literal or a host name; nothing that could be read as an option or a URL. */
export function validCameraHost(ip: string): boolean {
  return net.isIP(ip) !== 0 || HOST_NAME.test(ip);
}

/** Loopback and link-local addresses are this machine's own, never a camera on the boat's network. */
export function isOwnMachineAddress(ip: string): boolean {
  if (net.isIPv4(ip)) return /^(?:127\.|169\.254\.|0\.)/.test(ip);
  if (net.isIPv6(ip)) {
    const v = ip.toLowerCase();
    if (v === '::1' || v === '::' || /^fe[89ab]/.test(v)) return true;
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(v);
    return mapped ? isOwnMachineAddress(mapped[1]) : false;
  }
  return ip.toLowerCase() === 'localhost';
}
