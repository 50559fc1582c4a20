import { dataDir, insideRoot } from '../core/paths.js';
import { currentPrincipal } from '../core/principal.js';
import { replyError, replySuccess } from '../core/reply.js';
import { type Block, byMethod } from '../core/router.js';
import { instrumentStats, nmeaSentences, nmeaStatsFiles, readNmeaStats } from './debug-stats.js';
import { readNetworkCounters } from './net-counters.js';

const ENDPOINTS = {
  '/api/debug/nmea-sentences': 'Unknown/generic NMEA sentence types with counts',
  '/api/debug/instrument-stats': 'Row counts for all instrument tables',
  '/api/debug/bandwidth': 'Network and NMEA bandwidth stats',
};

/** The instrument feed's diagnostics, answered by the frame itself to signed-in users. */
export const debugBlock: Block = (scope, route) =>
  byMethod(route, {
    GET: () => {
      if (!currentPrincipal(scope.ctx, scope.db)) replyError('Authentication required', 401);
      if (route.action === 'nmea-sentences') replySuccess(nmeaSentences(scope.db));
      if (route.action === 'instrument-stats') replySuccess(instrumentStats(scope.db));
      if (route.action === 'bandwidth') {
        const stats = readNmeaStats(nmeaStatsFiles(scope.ctx.tenantId(), insideRoot(dataDir(), 'cache')));
        replySuccess({ network: readNetworkCounters(), nmea: stats });
      }
      replySuccess({ endpoints: ENDPOINTS });
    },
  });
