import type { Browser, Page } from 'playwright-core';
import type { SignedIn } from '../shell/dashboard-env.js';

declare const window: any;

/** Opens a settings tab once the shell is up and waits for its entry's first drawing. */
export async function openSettingsTab(page: Page, tab: string, drawn?: string): Promise<void> {
  await page.waitForFunction(() => typeof window.App?.switchTab === 'function');
  await page.evaluate((t) => {
    window.App.navigate('settings');
    window.App.switchTab('settings', t);
  }, tab);
  if (drawn) await page.waitForSelector(drawn);
}

/** Answers the next browser dialog (confirm or prompt) and keeps its text. */
export function answerDialog(page: Page, accept: boolean, value?: string): Promise<string> {
  return new Promise((resolve) => {
    page.once('dialog', async (d) => {
      resolve(d.message());
      if (accept) await d.accept(value);
      else await d.dismiss();
    });
  });
}

/** Waits for a notice with this text (notices fade, so attached is enough). */
export async function notice(page: Page, text: string): Promise<void> {
  await page.locator('.toast', { hasText: text }).first().waitFor({ state: 'attached' });
}

/** Signs in through the /login form as any account, in a fresh browser context. */
export async function signInAs(browser: Browser, baseURL: string, username: string, password: string): Promise<SignedIn> {
  const context = await browser.newContext({ serviceWorkers: 'block', baseURL, viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.goto('/login');
  await page.fill('#username', username);
  await page.fill('#password', password);
  await Promise.all([page.waitForURL('**/admin'), page.click('button[type="submit"]')]);
  return { context, page };
}

/** Answers the next browser dialogs in order (accept with an optional value, or dismiss); resolves with their texts. */
export function answerDialogs(page: Page, answers: readonly (readonly [boolean, string?])[]): Promise<string[]> {
  const texts: string[] = [];
  return new Promise((resolve) => {
    const handler = async (d: import('playwright-core').Dialog) => {
      const [accept, value] = answers[texts.length];
      texts.push(d.message());
      if (texts.length === answers.length) page.off('dialog', handler);
      if (accept) await d.accept(value);
      else await d.dismiss();
      if (texts.length === answers.length) resolve(texts);
    };
    page.on('dialog', handler);
  });
}
