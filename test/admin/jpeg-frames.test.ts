import { describe, expect, test } from 'vitest';
import { framePart, JpegFrameCutter } from '../../src/server/admin/jpeg-frames.js';

const b = (...bytes: number[]) => Buffer.from(bytes);
const F1 = b(0xff, 0xd8, 1, 2, 0xff, 0x00, 3, 0xff, 0xd9);
const F2 = b(0xff, 0xd8, 9, 0xff, 0xd9);

function cut(reads: Buffer[]): Buffer[] {
  const c = new JpegFrameCutter();
  return reads.flatMap((r) => c.push(r));
}

describe('cutting frames out of the child output', () => {
  const whole = Buffer.concat([b(7, 7), F1, b(5), F2]);
  test.each([
    ['one read holding noise and two frames', [whole]],
    ['every byte its own read', [...whole].map((x) => b(x))],
    ['the start marker split between reads', [whole.subarray(0, 3), whole.subarray(3)]],
    ['the end marker split between reads', [whole.subarray(0, 10), whole.subarray(10)]],
  ])('%s: the frames, whole and in order', (_name, reads) => {
    expect(cut(reads)).toEqual([F1, F2]);
  });

  test.each([
    ['noise only', [b(1, 2, 3), b(0xff, 0x00)], []],
    ['a frame that has not ended', [b(0xff, 0xd8, 1, 2, 3)], []],
    ['an end marker before any start', [b(0xff, 0xd9), F2], [F2]],
  ])('%s', (_name, reads, expected) => {
    expect(cut(reads)).toEqual(expected);
  });

  test('a part carries its length and CR LF line ends', () => {
    expect(framePart(F2, '--mjpegboundary').toString('latin1')).toBe(
      `----mjpegboundary\r\nContent-Type: image/jpeg\r\nContent-Length: 5\r\n\r\n${F2.toString('latin1')}\r\n`,
    );
  });
});
