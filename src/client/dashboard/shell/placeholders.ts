// Features whose modules have not landed yet: one line each, with the tab (and page) the markup
// already holds. Each placeholder module answers its entry and the other members the shell or
// other features call, doing nothing. A landing feature deletes its line here; a record listed in
// the dashboard entry under the same name or tab replaces its placeholder anyway.

import type { FeatureRecord, PageName } from './feature.js';

const noop = (): void => undefined;
const asyncNoop = async (): Promise<void> => undefined;

interface Pending {
  /** Members run when the user leaves the tab. */
  leave?: string[];
  /** Members other code calls by name. */
  calls?: string[];
  adminOnly?: true;
}

function pending(name: string, tab: string, page: PageName, more: Pending = {}): FeatureRecord {
  const module: Record<string, () => unknown> = { init: asyncNoop };
  for (const m of more.leave ?? []) module[m] = noop;
  for (const m of more.calls ?? []) module[m] = asyncNoop;
  return {
    name,
    module,
    tabs: [{ tab, page, entry: 'init', adminOnly: more.adminOnly }],
    ...(more.leave ? { leaveTab: { tab, members: more.leave } } : {}),
  };
}

export const placeholderFeatures: readonly FeatureRecord[] = [
  pending('Routes', 'routes', 'navigate'),
  pending('Tracks', 'tracks', 'navigate', { leave: ['clearTrackLayers', '_stopLiveRefresh'] }),
];
