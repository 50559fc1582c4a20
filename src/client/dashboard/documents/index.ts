/*
 * Declares the Documents feature: its module and one tab, entered through init.
 */
import { defineFeature } from '../shell/feature.js';
import { Documents } from './documents.js';

export const documentsFeature = defineFeature({ name: 'Documents', module: Documents, tabs: [{ tab: 'documents', entry: 'init' }] });
