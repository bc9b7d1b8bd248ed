// One stand-in server per worker, serving the built client, with a fixed SMS code.
import { test as base, expect, type Page } from '@playwright/test';
import { startServer, type RunningServer } from '../server/testing';

export const SMS_CODE = '246810';

export const test = base.extend<object, { server: RunningServer }>({
  server: [
    async ({}, use) => {
      const server = await startServer({ staticDir: 'dist', smsCode: SMS_CODE, print: () => {} });
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
});

export { expect };

/** Opens the client with the given settings stored first (once per test, not on reloads). */
export async function openClient(page: Page, url: string, kv: Record<string, string> = {}): Promise<void> {
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, kv);
  await page.goto(url);
}
