/*
 * Declares the Logbook tab on the records page, with init as entry.
 */
import { defineFeature } from '../shell/feature.js';
import { Logbook } from './logbook.js';

export const logbookFeature = defineFeature({
  name: 'Logbook',
  module: Logbook,
  tabs: [{ tab: 'logbook', page: 'records', entry: 'init' }],
});
