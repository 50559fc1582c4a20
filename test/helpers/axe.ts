import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { ROOT } from './server.js';

// axe-core run inside the page: contrast, names, roles. Only what a user meets counts: serious and
// critical findings, on what is shown.

const AXE = fs.readFileSync(path.join(ROOT, 'node_modules/axe-core/axe.min.js'), 'utf8');

export interface AxeFinding {
  id: string;
  impact: string;
  targets: string[];
  summary: string;
}

/** Colour transitions still running (a tab just switched, the theme just changed) would be judged half-way. */
export async function transitionsDone(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const d = (globalThis as any).document;
    const running = d.getAnimations().filter((a: any) => a.constructor.name === 'CSSTransition');
    await Promise.all(running.map((a: any) => a.finished.catch(() => undefined)));
  });
}

export async function axeFindings(page: Page, opts: { exclude?: string[] } = {}): Promise<AxeFinding[]> {
  await transitionsDone(page);
  if (!(await page.evaluate(() => 'axe' in globalThis))) await page.addScriptTag({ content: AXE });
  return page.evaluate(async (exclude) => {
    const axe = (globalThis as any).axe;
    const context = exclude.length
      ? { include: [(globalThis as any).document], exclude: exclude.map((s: string) => [s]) }
      : (globalThis as any).document;
    const result = await axe.run(context, { resultTypes: ['violations'] });
    return result.violations
      .filter((v: any) => v.impact === 'serious' || v.impact === 'critical')
      .map((v: any) => ({
        id: v.id,
        impact: v.impact,
        targets: v.nodes.slice(0, 5).map((n: any) => n.target.join(' ')),
        summary: String(v.nodes[0]?.failureSummary ?? '').slice(0, 300),
      }));
  }, opts.exclude ?? []);
}
