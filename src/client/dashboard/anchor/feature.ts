import { App } from '../shell/app.js';
import { defineFeature } from '../shell/feature.js';
import { anchorViewOps } from './anchor-views.js';
import { AnchorageReview } from './anchorage-review.js';
import { disarmOps } from './disarm.js';
import { driftAlertOps } from './drift-alerts.js';
import { modeFlowOps } from './mode-flows.js';
import { modePickerOps } from './mode-picker.js';
import { refineOps } from './refine.js';
import { setAnchorOps } from './set-anchor.js';
import { anchorState } from './state.js';
import { traceRenderOps } from './trace-render.js';

// The anchor watch on the chart: its operations, the anchorage review dialog, and its refresh on
// every chart-poll turn over the chart.
export const anchorFeature = defineFeature({
  name: 'Anchor',
  ops: [anchorViewOps, traceRenderOps, driftAlertOps, setAnchorOps, refineOps, modePickerOps, modeFlowOps, disarmOps],
  globals: { AnchorageReview, AnchorState: anchorState },
  poll: {
    tabs: ['chart'],
    run: (): unknown => (App.anchorSession ? App.refreshAnchorData() : App.refreshAnchorPage()),
    atStart: (): unknown => App.refreshAnchorPage(),
  },
});
