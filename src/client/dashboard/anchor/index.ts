/*
 * Gathers the anchor operation objects and the tiered alarm's into one array, and exports the
 * review dialog apart from them, keyed by its own name; nothing runs here beyond building these
 * two values.
 */
import { tieredAlarmOps } from '../alarms/tiered-alarm.js';
import { anchorViewOps } from './anchor-views.js';
import { AnchorageReview } from './anchorage-review.js';
import { disarmOps } from './disarm.js';
import { driftAlertOps } from './drift-alerts.js';
import { modeFlowOps } from './mode-flows.js';
import { modePickerOps } from './mode-picker.js';
import { refineOps } from './refine.js';
import { setAnchorOps } from './set-anchor.js';
import { traceRenderOps } from './trace-render.js';

// The anchor watch's operations on `App`, and its one global module.
export const anchorOps = [
  anchorViewOps,
  traceRenderOps,
  driftAlertOps,
  setAnchorOps,
  refineOps,
  modePickerOps,
  modeFlowOps,
  disarmOps,
  tieredAlarmOps,
];

export const anchorModules = { AnchorageReview };
