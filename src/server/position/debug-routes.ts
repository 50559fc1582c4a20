/*
 * Maps the debug GET routes to readers in debug-stats and net-counters and wraps each result in
 * replySuccess; the * route answers with the list of endpoints.
 */
import { dataDir, insideRoot } from '../core/paths.js';
import { replySuccess } from '../core/reply.js';
import { defineResource } from '../core/resource.js';
import { instrumentStats, nmeaSentences, nmeaStatsFiles, readNmeaStats } from './debug-stats.js';
import { readNetworkCounters } from './net-counters.js';

/**
 * Kept by hand: a route added below shows up in this list only when it is entered here too.
 */
const ENDPOINTS = {
  '/api/debug/nmea-sentences': 'Unknown/generic NMEA sentence types with counts',
  '/api/debug/instrument-stats': 'Row counts for all instrument tables',
  '/api/debug/bandwidth': 'Network and NMEA bandwidth stats',
};

/** The instrument feed's diagnostics, answered by the frame itself to signed-in users. */
export const debugResource = defineResource({
  name: 'debug',
  access: { signedIn: true },
  routes: {
    GET: {
      'nmea-sentences': (s) => replySuccess(nmeaSentences(s.db)),
      'instrument-stats': (s) => replySuccess(instrumentStats(s.db)),
      bandwidth: (s) => {
        // Tenant 1 falls back to the installation-wide file; with no readable file nmea is null.
        const stats = readNmeaStats(nmeaStatsFiles(s.ctx.tenantId(), insideRoot(dataDir(), 'cache')));
        replySuccess({ network: readNetworkCounters(), nmea: stats });
      },
      '*': () => replySuccess({ endpoints: ENDPOINTS }),
    },
  },
});
