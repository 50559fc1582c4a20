/*
 * Registers the Contacts module, with `init` as its tab entry.
 */
import { defineFeature } from '../shell/feature.js';
import { Contacts } from './contacts.js';

export const contactsFeature = defineFeature({ name: 'Contacts', module: Contacts, tabs: [{ tab: 'contacts', entry: 'init' }] });
