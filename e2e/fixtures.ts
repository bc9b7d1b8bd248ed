// One stand-in server per worker, serving the built client, with a fixed SMS code.
// Every test fails on a Content-Security-Policy violation in its page.
import { test as base, expect, type Page } from '@playwright/test';
import { startServer, type RunningServer } from '../server/testing';
import { E2E_DIST } from './build';

export const SMS_CODE = '246810';

export interface CspViolation {
  directive: string;
  blocked: string;
  source: string;
}

// Reported from the page as it happens, so a violation just before the page closes is not lost.
const REPORT_VIOLATIONS = `
  document.addEventListener('securitypolicyviolation', function (e) {
    window.__cspViolation({ directive: e.effectiveDirective || e.violatedDirective, blocked: e.blockedURI, source: e.sourceFile + ':' + e.lineNumber });
  });
`;

export const test = base.extend<{ cspViolations: CspViolation[]; freeDevices: void; freshServer: RunningServer }, { server: RunningServer }>({
  server: [
    async ({}, use) => {
      const server = await startServer({ staticDir: E2E_DIST, smsCode: SMS_CODE, print: () => {} });
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  // Tests of one worker share its server, and each browser context is a device of its own: a
  // member logged in by an earlier test would be bound to that test's device.
  freeDevices: [
    async ({ server }, use) => {
      for (const m of server.state.members.values()) m.deviceid = '';
      await use();
    },
    { auto: true },
  ],
  /** A stand-in of the test's own, on the seed: for tests that read seeded records the worker's other tests may change. */
  freshServer: async ({}, use) => {
    const server = await startServer({ staticDir: E2E_DIST, smsCode: SMS_CODE, print: () => {} });
    await use(server);
    await server.close();
  },
  /** The page's violations so far; a test that provokes one on purpose empties the list. */
  cspViolations: [
    async ({ page }, use) => {
      const seen: CspViolation[] = [];
      await page.exposeFunction('__cspViolation', (v: CspViolation) => void seen.push(v));
      await page.addInitScript(REPORT_VIOLATIONS);
      await use(seen);
      expect(seen, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** Opens the client with the given settings stored first (once per test, not on reloads); consent is given unless `agreepage` says otherwise. */
export async function openClient(page: Page, url: string, kv: Record<string, string> = {}): Promise<void> {
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, { agreepage: '1', ...kv });
  await page.goto(url);
}
