/*
 * Declares the Expenses and Checklists tabs for the dashboard shell, each naming init as its
 * module's entry method.
 */
import { defineFeature } from '../shell/feature.js';
import { Checklists } from './checklists.js';
import { Expenses } from './expenses.js';

export const expensesFeature = defineFeature({ name: 'Expenses', module: Expenses, tabs: [{ tab: 'expenses', entry: 'init' }] });
export const checklistsFeature = defineFeature({ name: 'Checklists', module: Checklists, tabs: [{ tab: 'checklists', entry: 'init' }] });
