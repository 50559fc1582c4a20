import type { Page } from 'playwright-core';

export interface ShownState {
  currentPage: string;
  activePage: string | null;
  activePanel: string | null;
  activeNav: string | null;
  vxNav: string | null;
  address: string;
}

/** What the dashboard shows and remembers right now. */
export function shown(page: Page): Promise<ShownState> {
  return page.evaluate(() => {
    const g = globalThis as any;
    const d = g.document;
    return {
      currentPage: g.App.currentPage,
      activePage: d.querySelector('.page.active')?.id ?? null,
      activePanel: d.querySelector('.page.active .tab-panel.active')?.id ?? null,
      activeNav: d.querySelector('#sidebar [data-page].active')?.getAttribute('data-page') ?? null,
      vxNav: g.localStorage.getItem('vx-nav'),
      address: g.location.pathname + g.location.search + g.location.hash,
    };
  });
}

/** Texts of the notices shown now. */
export function noticeTexts(page: Page): Promise<string[]> {
  return page.$$eval('#toast-container .toast .toast-msg', (els) => els.map((e) => e.textContent ?? ''));
}

export function inPage<T>(page: Page, fn: string): Promise<T> {
  return page.evaluate(fn) as Promise<T>;
}
