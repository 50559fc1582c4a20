import http from 'node:http';
import type { AddressInfo } from 'node:net';
import QRCode from 'qrcode';

// The QR-code image service: GET /v1/create-qr-code/?size=WxH&data=TEXT answers a PNG that encodes
// TEXT at that size, as the real service does. Can be told to fail.

export interface QrFake {
  /** The service's base address, as `services.qr_url` holds it. */
  url: string;
  requests: { size: string; data: string }[];
  mode: 'ok' | 'fail';
  stop(): Promise<void>;
}

export async function startQrService(): Promise<QrFake> {
  const fake: QrFake = { url: '', requests: [], mode: 'ok', stop: async () => undefined };
  const server = http.createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://qr');
    if (url.pathname !== '/v1/create-qr-code/') {
      res.writeHead(404).end();
      return;
    }
    const size = url.searchParams.get('size') ?? '200x200';
    const data = url.searchParams.get('data') ?? '';
    fake.requests.push({ size, data });
    if (fake.mode === 'fail' || data === '') {
      res.writeHead(500, { 'content-type': 'text/plain' }).end('could not make the code');
      return;
    }
    const width = Number(/^(\d+)x\d+$/.exec(size)?.[1] ?? 200);
    const png = await QRCode.toBuffer(data, { type: 'png', width, margin: 2 });
    res.writeHead(200, { 'content-type': 'image/png', 'content-length': png.length, 'access-control-allow-origin': '*' }).end(png);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1/create-qr-code/`;
  fake.stop = () => new Promise((r) => server.close(() => r()));
  return fake;
}
