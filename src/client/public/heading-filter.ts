// The public page's heading smoother: a scalar Kalman filter over the heading's sine and cosine,
// so the arrow turns smoothly through north instead of spinning the long way round.

const now = () => (globalThis.performance?.now() ?? Date.now()) / 1000;

export function createHeadingFilter(clock: () => number = now) {
  const f = {
    x: null as number | null,
    y: 0,
    z: 1,
    P: 100,
    Q: 0.5,
    R: 12,
    lastT: null as number | null,

    /** Feeds a raw heading (degrees, or none) and gives the smoothed heading. */
    update(raw: number | null | undefined): number | null {
      if (raw === null || raw === undefined || !Number.isFinite(raw)) return f.x;
      const rad = (raw * Math.PI) / 180;
      const t = clock();
      if (f.x === null || f.lastT === null) {
        f.x = raw;
        f.y = Math.sin(rad);
        f.z = Math.cos(rad);
        f.lastT = t;
        return raw;
      }
      const dt = Math.min(Math.max(t - f.lastT, 0), 5);
      f.lastT = t;
      const Pp = f.P + f.Q * dt;
      const K = Pp / (Pp + f.R);
      f.y += K * (Math.sin(rad) - f.y);
      f.z += K * (Math.cos(rad) - f.z);
      f.P = (1 - K) * Pp;
      f.x = ((((Math.atan2(f.y, f.z) * 180) / Math.PI) % 360) + 360) % 360;
      return f.x;
    },
  };
  return f;
}

export type HeadingFilterT = ReturnType<typeof createHeadingFilter>;
