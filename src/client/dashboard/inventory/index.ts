/*
 * Declares the Inventory feature: its module and one tab, entered through init.
 */
import { defineFeature } from '../shell/feature.js';
import { Inventory } from './inventory.js';

export const inventoryFeature = defineFeature({ name: 'Inventory', module: Inventory, tabs: [{ tab: 'inventory', entry: 'init' }] });
