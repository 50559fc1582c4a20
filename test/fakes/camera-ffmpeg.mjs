#!/usr/bin/env node
// The scripted camera behind camera-ffmpeg.sh: /scripted/<case> writes hand-made frames in awkward
// chunkings, or misbehaves. Every start is appended to CAMERA_FAKE_LOG.
import fs from 'node:fs';

const args = process.argv.slice(2);
/**
 * With no -i in the arguments, indexOf gives -1 and the first argument is taken as the address
 * instead.
 */
const address = args[args.indexOf('-i') + 1] ?? '';
if (process.env.CAMERA_FAKE_LOG) fs.appendFileSync(process.env.CAMERA_FAKE_LOG, `${JSON.stringify({ pid: process.pid, args })}\n`);

/**
 * An address that does not parse becomes an empty path, which fails the /scripted/ test below and
 * ends in exit code 1 instead of an exception.
 */
const path = (() => {
  try {
    return new URL(address).pathname;
  } catch {
    return '';
  }
})();

const frame = (n) => Buffer.concat([Buffer.from([0xff, 0xd8]), Buffer.from(`frame-${n}-`.repeat(20)), Buffer.from([0xff, 0xd9])]);
const write = (b) => new Promise((r) => process.stdout.write(b, r));
const pause = (ms) => new Promise((r) => setTimeout(r, ms));
/**
 * The idle interval keeps the event loop busy; without it the process would exit once its last
 * write was done.
 */
const forever = () => setInterval(() => {}, 1 << 30);

const scripted = {
  // Bytes before the first frame are never a frame.
  'garbage-first': async () => {
    await write(Buffer.from('not a jpeg \xff\x00 at all'));
    await pause(50);
    await write(frame(1));
    forever();
  },
  'two-in-one': async () => {
    await write(Buffer.concat([frame(1), frame(2)]));
    forever();
  },
  'split-three': async () => {
    const f = frame(1);
    // frame(1) is 164 bytes, so the pieces are 7, 156 and 1 bytes long. The last cut falls inside
    // the end marker: 0xff closes the second chunk and 0xd9 arrives alone.
    const cuts = [0, 7, f.length - 1, f.length];
    for (let i = 0; i < 3; i++) {
      await write(f.subarray(cuts[i], cuts[i + 1]));
      await pause(60);
    }
    forever();
  },
  'exit-now': async () => process.exit(1),
  'never-exit': async () => forever(),
  'slow-frames': async () => {
    for (let n = 1; ; n++) {
      await write(frame(n));
      await pause(100);
    }
  },
};

const name = path.startsWith('/scripted/') ? path.slice('/scripted/'.length) : null;
if (name !== null) {
  if (!scripted[name]) {
    process.stderr.write(`${address}: no such stream\n`);
    process.exit(1);
  }
  await scripted[name]();
} else {
  process.stderr.write('camera-ffmpeg.mjs plays only /scripted/ paths; camera-ffmpeg.sh plays the rest\n');
  process.exit(1);
}
