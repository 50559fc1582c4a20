import type { Config } from '../core/config.js';
import type { StreamSettings } from './camera-stream.js';

// The `cameras` section of the configuration, with the defaults a boat needs.

const whole = (v: unknown, fallback: number, min: number) => {
  const n = Number(v);
  return Number.isInteger(n) && n >= min ? n : fallback;
};

export function cameraSettings(config: Config): StreamSettings {
  const c = ((config as Record<string, unknown>).cameras ?? {}) as Record<string, unknown>;
  return {
    ffmpegPath: typeof c.ffmpeg_path === 'string' && c.ffmpeg_path.trim() !== '' ? c.ffmpeg_path.trim() : 'ffmpeg',
    perCamera: whole(c.max_streams_per_camera, 4, 1),
    perTenant: whole(c.max_streams_per_tenant, 8, 1),
    stallMs: whole(c.stall_seconds, 20, 1) * 1000,
    snapshotMs: 10_000,
  };
}

/**
 * Cameras sit on the boat's private network, so private addresses are the rule; this machine's own
 * (loopback, link-local) addresses are refused unless `cameras.allow_local_addresses` is set.
 */
export function allowOwnMachine(config: Config): boolean {
  const v = (((config as Record<string, unknown>).cameras ?? {}) as Record<string, unknown>).allow_local_addresses;
  return v === true || v === 1 || v === '1' || v === 'true';
}
