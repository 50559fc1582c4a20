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

/** Marks the notices shown now, so that `newNotice` waits for one raised after this. */
export async function markNoticesSeen(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const n of (globalThis as any).document.querySelectorAll('#toast-container .toast')) n.dataset.seen = '1';
  });
}

/** Waits for a notice with this text that was not shown at the last `markNoticesSeen`. */
export async function newNotice(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (t) =>
      Array.from((globalThis as any).document.querySelectorAll('#toast-container .toast:not([data-seen]) .toast-msg')).some(
        (e: any) => e.textContent === t,
      ),
    text,
  );
}

export function inPage<T>(page: Page, fn: string): Promise<T> {
  return page.evaluate(fn) as Promise<T>;
}
