// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { handlerRefs, wiringFaults } from '../../../scripts/check-handlers.mjs';

/**
 * Stands in for the real page. _loadSeq is plain data, so the check has to accept members that are
 * not functions.
 */
const globals = {
  App: { switchTab() {}, navigate() {} },
  NotifyStream: { markRead() {}, _loadSeq: 0 },
};

/**
 * Runs both halves of the check: one collects the references from the text, the other compares
 * them with the globals.
 */
const faultsOf = (file: string, text: string) => wiringFaults({ refs: handlerRefs(file, text), globals });

describe('inline handler check', () => {
  // this, document and event belong to the browser and need no feature to install them. A member
  // that is read and not called is checked as well, while text in a title attribute is no handler
  // and stays out.
  it.each([
    ['a markup button', 'a.html', `<button onclick="App.switchTab('navigate','hud')">`],
    // biome-ignore lint/suspicious/noTemplateCurlyInString: a module's source text
    ['a template string with an id', 'b.ts', 'html`<div onclick="NotifyStream.markRead(${Number(n.id)})">`'],
    ['page objects and a data member', 'c.html', `<input oninput="this.value=NotifyStream._loadSeq; document.title=event.type">`],
    ['text that only looks like a call', 'd.html', `<button title="App.nothing()" onclick="App.navigate('x')">`],
  ])('passes %s', (_what, file, text) => {
    expect(faultsOf(file, text)).toEqual([]);
  });

  // The line is counted from the start of the text: the first button follows a line break, hence
  // :2. Known members are listed in alphabetical order, not as declared. In the last row the valid
  // App.navigate beside the bad call adds no fault of its own.
  it.each([
    [
      'a misspelt member',
      'src/x/markup/tab.html',
      `<p>\n<button type="button" onclick="App.swichTab('navigate','hud')">HUD</button>`,
      'src/x/markup/tab.html:2: onclick calls App.swichTab, but App has no member "swichTab" (it has: navigate, switchTab)',
    ],
    [
      'a misspelt module in a template string',
      'src/x/cards.ts',
      // biome-ignore lint/suspicious/noTemplateCurlyInString: a module's source text
      'const card = html`<div onclick="NotifyStrem.markRead(${id})">`;',
      'src/x/cards.ts:1: onclick calls NotifyStrem.markRead, but the page has no global "NotifyStrem" (a feature record\'s name, module or globals install it)',
    ],
    [
      'a single-quoted handler on another event',
      'e.html',
      `<select onchange='App.navigate(this.value); App.reload()'>`,
      'e.html:1: onchange calls App.reload, but App has no member "reload" (it has: navigate, switchTab)',
    ],
  ])('refuses %s, naming the file, line and what exists', (_what, file, text, message) => {
    expect(faultsOf(file, text)).toEqual([message]);
  });
});

describe('declared tab check', () => {
  // Each tab shows one state: logbook has a button and a panel, fuel has a button alone, and the
  // stray panel lies after the debug page has closed. The debug page holds no tabs at all.
  const markup = `<nav id="sidebar"><button data-page="records"></button><button data-page="debug"></button></nav>
<div class="page" id="page-records"><button class="tab-btn" data-tab="logbook"></button><div class="tab-panel" id="tab-logbook"></div>
<button class="tab-btn" data-tab="fuel"></button></div>
<div class="page" id="page-debug"></div><div class="tab-panel" id="tab-stray"></div>`;

  // A tab named like its page is the page itself and needs neither panel nor button. A null page
  // is looked up in the markup. An unknown page gives a single fault, without complaints about the
  // panel and button that could not be there. The stray row asks just for the panel fault, as
  // others may come with it.
  it.each([
    ['a tab with button and panel', { tab: 'logbook', page: 'records' }, []],
    ['a tab whose page comes from the markup', { tab: 'logbook', page: null }, []],
    ['a standalone page', { tab: 'debug', page: 'debug' }, []],
    ['a tab without its panel', { tab: 'fuel', page: 'records' }, ['Fuel\'s record: tab "fuel" has no panel #tab-fuel in #page-records']],
    [
      'a tab with neither',
      { tab: 'bilge', page: 'records' },
      [
        'Fuel\'s record: tab "bilge" has no panel #tab-bilge in #page-records',
        'Fuel\'s record: tab "bilge" has no button .tab-btn[data-tab="bilge"] in #page-records',
      ],
    ],
    [
      'a panel outside its page',
      { tab: 'stray', page: 'records' },
      expect.arrayContaining(['Fuel\'s record: tab "stray" has no panel #tab-stray in #page-records']),
    ],
    [
      'an unknown page',
      { tab: 'fuel', page: 'galley' },
      ['Fuel\'s record: tab "fuel" is declared on page "galley", which has no #page-galley in the markup'],
    ],
  ])('%s', (_what, tab, faults) => {
    document.body.innerHTML = markup;
    // With no references and no globals, a fault can come only from the declared tab; the by text
    // becomes the start of its message.
    expect(wiringFaults({ refs: [], globals: {}, document, tabs: [{ ...tab, by: "Fuel's record" }] })).toEqual(faults);
  });
});
