// The end-to-end tests run against their own build, which alone carries the test handle
// (window.__orvane); `npm start` and `npm run build` never set VITE_TEST_HANDLE.
import { execFileSync } from 'node:child_process';

export const E2E_DIST = 'dist-e2e';

export default function buildForTests(): void {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', E2E_DIST, '--emptyOutDir'], {
    stdio: 'inherit',
    env: { ...process.env, VITE_TEST_HANDLE: '1' },
  });
}
