// Helpers of the AIS page tests: opening a tab, recording the list requests, reading the table.
import type { Page } from 'playwright-core';

export interface ListRequest {
  path: string;
  params: Record<string, string>;
}

/** Records every API GET whose path is one of `paths`, with its query. */
export function recordRequests(page: Page, paths: string[] = ['/api/ais']): ListRequest[] {
  const seen: ListRequest[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (r.method() === 'GET' && paths.includes(u.pathname)) seen.push({ path: u.pathname, params: Object.fromEntries(u.searchParams) });
  });
  return seen;
}

/** Opens the Fleet page on a tab with the real buttons. */
export async function openFleetTab(page: Page, tab: 'ais' | 'pals'): Promise<void> {
  await settled(page);
  await page.click('#sidebar [data-page="fleet"]');
  await page.click(`#page-fleet .tab-btn[data-tab="${tab}"]`);
}

export interface TableView {
  label: string;
  info: string;
  pageNum: string;
  prevDisabled: boolean;
  nextDisabled: boolean;
  rows: { name: string; mmsi: string; distance: string; speed: string; status: string; dimmed: boolean }[];
}

export function tableView(page: Page): Promise<TableView> {
  return page.evaluate(() => {
    const d = (globalThis as any).document;
    const text = (id: string) => d.getElementById(id)?.textContent ?? '';
    const rows = Array.from(d.querySelectorAll('#ais-tbody tr.ais-row')).map((tr: any) => {
      const cells = tr.querySelectorAll('td');
      const nameEl = cells[0].querySelector('.ais-name-hover');
      const own = nameEl ? Array.from(nameEl.childNodes).filter((n: any) => !n.classList?.contains('ais-tip')) : [];
      return {
        name: own.map((n: any) => n.textContent).join(''),
        mmsi: cells[1].textContent,
        distance: cells[2].textContent,
        speed: cells[3].textContent,
        status: cells[6].textContent,
        dimmed: tr.classList.contains('ais-row-out') && (globalThis as any).getComputedStyle(tr).opacity === '0.45',
      };
    });
    return {
      label: text('ais-total-label'),
      info: text('ais-page-info'),
      pageNum: text('ais-page-num'),
      prevDisabled: d.getElementById('ais-prev').disabled,
      nextDisabled: d.getElementById('ais-next').disabled,
      rows,
    };
  });
}

/** Past the one-time AIS refresh a second after the page loaded, so it cannot start a timer later. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => performance.now() > 1600);
}

/** Stops the page's own 5 s refresh, so a check sees only the requests it causes. */
export async function stopAutoRefresh(page: Page): Promise<void> {
  await settled(page);
  await page.evaluate(() => (globalThis as any).AIS.stopAutoRefresh());
}
