// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FeatureRecord } from '../../../src/client/dashboard/shell/feature.js';

// `App` is one object per page: each case loads the shell afresh.
async function shell() {
  // Drops the cached modules so the imports below build new ones. With a shared App, members set
  // by one case would count as already taken in the next.
  vi.resetModules();
  const install = await import('../../../src/client/dashboard/shell/install.js');
  // Imported after the same reset, so this is the very instance that the install module fills.
  const { wiring } = await import('../../../src/client/dashboard/shell/wiring.js');
  return { ...install, wiring };
}

/**
 * Each operation returns its own name, so a case can see which one landed on App.
 */
const op = (name: string) => ({ [name]: () => name });

describe('assembling App from feature records', () => {
  beforeEach(() => {
    // The fuel panel sits inside the navigate page; that nesting is what gives a fuel tab its page
    // when the record names none.
    document.body.innerHTML = '<div class="page" id="page-navigate"><div class="tab-panel" id="tab-fuel"></div></div>';
  });

  // A name may be set once, whoever sets it: another feature, the shell, or the same feature in a
  // second ops object. The earlier owner is named first. The map row shows that the key counts and
  // not its value, since null is refused too.
  it.each<[string, FeatureRecord[], string]>([
    [
      'two features',
      [
        { name: 'Fuel', ops: op('logFuel') },
        { name: 'Tanks', ops: [op('level'), op('logFuel')] },
      ],
      'App.logFuel is set by both Fuel and Tanks',
    ],
    ['one feature twice over', [{ name: 'Fuel', ops: [op('logFuel'), op('logFuel')] }], 'App.logFuel is set by both Fuel and Fuel'],
    [
      'a feature over a shell operation',
      [{ name: 'Fuel', ops: op('navigate') }],
      "App.navigate is set by both the shell's navigation and Fuel",
    ],
    ['a feature over shared state', [{ name: 'Fuel', ops: { map: null } }], 'App.map is set by both the shell and Fuel'],
    [
      'a tab claimed twice',
      [
        { name: 'Fuel', tabs: [{ tab: 'hud' }] },
        { name: 'Gauges', tabs: [{ tab: 'hud' }] },
      ],
      'Tab "hud" is claimed by Fuel and Gauges',
    ],
  ])('refuses a member set by %s', async (_what, records, message) => {
    const { assembleApp } = await shell();
    expect(() => assembleApp(records)).toThrow(message);
  });

  it('lays every part of a record and derives the page table', async () => {
    const { assembleApp, wiring } = await shell();
    // A tab the markup marks admin-only stays refused with no record saying so.
    document.body.insertAdjacentHTML('beforeend', '<button class="tab-btn admin-only" data-tab="users"></button>');
    const App = assembleApp([
      { name: 'Fuel', ops: [op('logFuel'), op('fuelLevel')], tabs: [{ tab: 'fuel', entry: 'init' }] },
      { name: 'Weather', tabs: [{ tab: 'weather', page: 'navigate', entry: 'show' }] },
      { name: 'Ledger', tabs: [{ tab: 'expenses', page: 'records', entry: 'init', adminOnly: true }] },
    ]) as unknown as Record<string, () => string>;
    expect([App.logFuel(), App.fuelLevel()]).toEqual(['logFuel', 'fuelLevel']);
    // The tab without a page takes the one the markup holds it in.
    expect(wiring.pages.tabs.navigate).toEqual(expect.arrayContaining(['fuel', 'weather']));
    expect(wiring.entries.get('weather')).toEqual({ module: 'Weather', member: 'show', onlyOn: undefined });
    expect(wiring.entries.get('expenses')?.module).toBe('Ledger');
    // Listed once on its page, so laying a record must not add a tab that the table already has.
    expect(wiring.pages.tabs.records.filter((t) => t === 'expenses')).toHaveLength(1);
    // The two admin tabs come from different sources: expenses from its record, users from the
    // class in the markup.
    expect([wiring.pages.adminTabs.has('expenses'), wiring.pages.adminTabs.has('users')]).toEqual([true, true]);
  });

  it('installs modules and globals, refusing a global installed twice; stand-ins take the place of modules', async () => {
    const { installGlobals } = await shell();
    const g = globalThis as any;
    const fuel = { init: () => 'real' };
    const stand = { init: () => 'stand-in' };
    // Has to be on globalThis before installGlobals runs. Logbook has no record in the call below
    // and is still installed from here.
    g.__standIns = { modules: { Logbook: stand } };
    installGlobals([{ name: 'Fuel', module: fuel, globals: { FuelState: { litres: 3 } } }]);
    expect([g.Fuel, g.FuelState.litres, g.Logbook.init()]).toEqual([fuel, 3, 'stand-in']);
    delete g.__standIns;
    // With a new shell, the clash can come only from the two records below: a module is installed
    // under its record's name, so Fuel's module and Tanks' global Fuel want the same place.
    const again = await shell();
    expect(() =>
      again.installGlobals([
        { name: 'Fuel', module: fuel },
        { name: 'Tanks', globals: { Fuel: {} } },
      ]),
    ).toThrow('Global Fuel is installed by both Fuel and Tanks');
  });
});
