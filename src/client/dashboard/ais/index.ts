// The AIS feature of the dashboard: the chart layer's `App` operations and the `AIS` page object.
import { aisLayerOps } from './layer.js';
import { AIS } from './module.js';
import { pageMembers } from './page.js';
import { palsMembers } from './pals.js';
import { installAisTips, repositionTip } from './tips.js';

Object.assign(AIS, pageMembers, palsMembers);

export { AIS, aisLayerOps, installAisTips, repositionTip };
