/*
 * Registers Crew with its `init` entry for the crew tab.
 */
import { defineFeature } from '../shell/feature.js';
import { Crew } from './crew.js';

export const crewFeature = defineFeature({ name: 'Crew', module: Crew, tabs: [{ tab: 'crew', entry: 'init' }] });
