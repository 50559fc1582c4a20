/*
 * Declares the Cameras feature, whose one tab enters through `init`.
 */
import { defineFeature } from '../shell/feature.js';
import { Cameras } from './cameras.js';

export const camerasFeature = defineFeature({ name: 'Cameras', module: Cameras, tabs: [{ tab: 'cameras', entry: 'init' }] });
