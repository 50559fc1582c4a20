/*
 * Gets a fix from a gpsd host, using the cached fix first and querying the host only when there is
 * none. Each failure is logged and becomes null, which lets the caller move on to its next source.
 */
import { queryGpsd } from './gpsd-client.js';
import { readCachedFix, writeCachedFix } from './position-cache.js';
import { fixFromTpv, type PositionFix } from './position-fix.js';

/** The gpsd step of the chain: its cache, else one query. It never fails the request; failures are logged. */
export async function gpsdStep(host: string, port: number, cacheFile: string): Promise<PositionFix | null> {
  const cached = readCachedFix(cacheFile);
  if (cached) return cached;
  // A blank host means gpsd is not configured, so nothing is logged.
  if (!host) return null;
  try {
    const o = await queryGpsd(host, port);
    if (o.kind === 'connect-failed') {
      console.error(`Vell gpsd connect failed (${o.code}): ${o.message}`);
      return null;
    }
    if (o.kind === 'error') {
      console.error(`Vell gpsd error: ${o.message}`);
      return null;
    }
    if (o.kind === 'no-fix') {
      console.error('Vell gpsd: no TPV fix within timeout');
      return null;
    }
    const fix = fixFromTpv(o.tpv);
    // Only a fix is cached; after a failure the next call queries again.
    writeCachedFix(cacheFile, fix);
    return fix;
  } catch (err) {
    console.error(`Vell gpsd error: ${(err as Error).message}`);
    return null;
  }
}
