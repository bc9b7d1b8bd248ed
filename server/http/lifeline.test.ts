/*
 * Checks isWrapper on written-out command lines and wrapperChain on a real child process.
 */
import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { isWrapper, wrapperChain } from './lifeline';

describe('wrappers of npm start', () => {
  it.each([
    [['npm', 'start'], true],
    [['node', '/usr/lib/node_modules/npm/bin/npm-cli.js', 'start'], true],
    [['sh', '-c', 'vite build && tsx server/main.ts'], true],
    [['node', '/repo/node_modules/.bin/tsx', 'server/main.ts'], true],
    [['/bin/bash'], false],
    [['-bash'], false],
    [['node', 'server/other.js'], false],
    [['systemd', '--user'], false],
  ])('%j is a wrapper: %s', (argv, want) => {
    expect(isWrapper(argv)).toBe(want);
  });

  // The trailing `true` means sleep is not the last command, so sh has to stay alive as its parent
  // instead of replacing itself with it.
  it.runIf(process.platform === 'linux')('finds the shell wrapper above a child and stops at the first other process', async () => {
    const child = spawn('sh', ['-c', 'sleep 30; true'], { stdio: 'ignore' });
    try {
      await new Promise((r) => child.once('spawn', r));
      // The child shows its own command line once its exec has run.
      await expect.poll(() => wrapperChain(child.pid)).toEqual([child.pid]);
      // The test process is no wrapper itself, so the walk ends at once, whatever started it.
      expect(wrapperChain(process.pid)).toEqual([]);
    } finally {
      child.kill();
    }
  });
});
