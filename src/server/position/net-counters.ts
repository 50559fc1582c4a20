import fs from 'node:fs';

// The kernel's per-interface byte counters; the server's wired interface (eth*, ens*) is the one shown.

export const PROC_NET_DEV = '/proc/net/dev';

export interface InterfaceCounters {
  interface?: string;
  rx_bytes?: number;
  tx_bytes?: number;
  timestamp: number;
}

/** Parses the counter table; when several lines count the last wins, when none only the time is given. */
export function parseNetDev(text: string, nowSeconds: number): InterfaceCounters {
  const out: InterfaceCounters = { timestamp: nowSeconds };
  for (const line of text.split('\n')) {
    const m = /^\s*((?:eth|ens)\d+):\s*(.*)$/.exec(line);
    if (!m) continue;
    const fields = m[2].trim().split(/\s+/).map(Number);
    if (fields.length < 9 || !Number.isFinite(fields[0]) || !Number.isFinite(fields[8])) continue;
    out.interface = m[1];
    out.rx_bytes = fields[0];
    out.tx_bytes = fields[8];
  }
  return out;
}

export function readNetworkCounters(file: string = PROC_NET_DEV): InterfaceCounters {
  const now = Date.now() / 1000;
  try {
    return parseNetDev(fs.readFileSync(file, 'utf8'), now);
  } catch {
    return { timestamp: now };
  }
}
