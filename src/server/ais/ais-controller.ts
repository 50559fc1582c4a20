import path from 'node:path';
import { BaseController } from '../core/base-controller.js';
import { requirePublicLiveRead } from '../core/live-read-gate.js';
import { PROJECT_ROOT } from '../core/paths.js';
import { addBuddy, buddyMmsis, listBuddies, readBuddyQuery, removeBuddy, updateBuddy } from './buddies.js';
import { findThreats } from './collisions.js';
import { type Body, mmsiField } from './fields.js';
import { recalcAllDistances, recalcRecentDistances } from './geometry.js';
import { landCheckFor } from './land-check.js';
import { mapTargets } from './map-targets.js';
import { ownMmsi, ownPosition } from './own-ship.js';
import { readReport, storeReport } from './report.js';
import { listTargets, readListQuery } from './target-list.js';

export const DEFAULT_COASTLINE = 'data/sxm_coastline.geojson';

/** The `ais` resource: target reports, the targets list and map, collision threats and pals. */
export class AISController extends BaseController {
  getAllTargets(): never {
    this.requireSignedIn();
    const query = readListQuery(this.getQueryParams());
    // Only all targets and a search reach rows older than the last hour.
    this.recalc(query.showAll || query.search !== '');
    const data = listTargets(this.db, query, ownMmsi(this.db), buddyMmsis(this.db));
    this.successResponse(data);
  }

  getTargets(): never {
    this.openRead();
    this.successResponse(mapTargets(this.db, this.getQueryParams().range));
  }

  updateTarget(): never {
    const body = this.body();
    const report = readReport(body);
    const { distance_nm, bearing } = storeReport(this.db, report, ownPosition(this.db));
    this.successResponse({ mmsi: report.mmsi, distance_nm, bearing });
  }

  getCollisions(): never {
    this.requireSignedIn();
    this.recalc(false);
    const land = landCheckFor(this.coastlineFile());
    this.successResponse(findThreats(this.db, ownPosition(this.db), ownMmsi(this.db), buddyMmsis(this.db), land));
  }

  getBuddyBoats(): never {
    this.openRead();
    this.successResponse(listBuddies(this.db, readBuddyQuery(this.getQueryParams()), this.user() !== null));
  }

  addBuddyBoat(): never {
    const body = this.body();
    const mmsi = mmsiField(body);
    addBuddy(this.db, mmsi, body);
    this.successResponse({ mmsi, message: 'Buddy boat added' }, 'Buddy boat added');
  }

  updateBuddyBoat(): never {
    const body = this.body();
    const mmsi = mmsiField(body);
    updateBuddy(this.db, mmsi, body);
    this.successResponse({ mmsi });
  }

  removeBuddyBoat(): never {
    const body = this.body();
    const mmsi = mmsiField(body);
    removeBuddy(this.db, mmsi);
    this.successResponse({ mmsi });
  }

  /** A JSON object body that names an MMSI. */
  private body(): Body {
    const body = this.getJsonObject();
    this.validateRequired(body, ['mmsi']);
    return body;
  }

  /** Open to everyone, except strangers while the public page shows the boat web page instead of the map. */
  private openRead(): void {
    requirePublicLiveRead(this.scope);
  }

  /** A stale distance is better than no answer: a failed recalculation is logged, not answered. */
  private recalc(everyRow: boolean): void {
    try {
      (everyRow ? recalcAllDistances : recalcRecentDistances)(this.db, ownPosition(this.db));
    } catch (err) {
      console.error(`AIS recalculation failed: ${(err as Error).message}`);
    }
  }

  private coastlineFile(): string {
    const configured = this.config.ais?.coastline_file;
    const file = typeof configured === 'string' && configured !== '' ? configured : DEFAULT_COASTLINE;
    return path.resolve(PROJECT_ROOT, file);
  }
}
