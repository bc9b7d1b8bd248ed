/*
 * Runs the server's entry point as a real child process and drives it from outside: commands go in
 * through standard input, logins go over HTTP, and progress is read from the printed lines. The
 * tests wait for those lines instead of sleeping, so the wording the entry point prints is part of
 * what they depend on. The hooks give every test its own data folder and stop the child before
 * that folder is deleted.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULTS } from '../src/config.defaults';
import { withEnvelope } from './testing';

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));

let dataDir: string;
let child: ChildProcess | null = null;
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'orvane-main-'));
});
afterEach(async () => {
  if (child && child.exitCode === null) {
    // The exit listener is attached before the signal goes out, so the exit cannot be missed, and
    // the folder is removed only once the process has ended.
    const exited = new Promise((r) => child!.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  }
  child = null;
  await rm(dataDir, { recursive: true, force: true });
});

/** The stand-in as `npm start` runs it, with standard input a pipe; its output line by line. */
function start(stdin: 'pipe' | 'ignore') {
  const lines: string[] = [];
  const waiters: { match: RegExp; resolve: (line: string) => void }[] = [];
  // Port 0 lets the system pick a free port, which is why the tests take the address from the
  // printed line.
  const proc = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, ORVANE_DATA_DIR: dataDir, ORVANE_HTTP_PORT: '0', ORVANE_SOCKET_PORT: '0', ORVANE_SMS_CODE: '246810' },
    stdio: [stdin, 'pipe', 'pipe'],
  });
  child = proc;
  let rest = '';
  const take = (chunk: Buffer) => {
    rest += chunk.toString('utf8');
    const parts = rest.split('\n');
    // A chunk may end in the middle of a line, so the last piece waits for the next chunk:
    // "ab\ncd" delivers "ab" and keeps "cd".
    rest = parts.pop()!;
    for (const line of parts) {
      lines.push(line);
      // filter makes a new array, so removing entries from waiters inside the loop skips none.
      for (const w of waiters.filter((w) => w.match.test(line))) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(line);
      }
    }
  };
  proc.stdout!.on('data', take);
  proc.stderr!.on('data', take);
  const line = (match: RegExp) =>
    new Promise<string>((resolve, reject) => {
      // Lines printed earlier count too, so a caller may ask for one after it has appeared.
      const found = lines.find((l) => match.test(l));
      if (found) return resolve(found);
      waiters.push({ match, resolve });
      proc.once('exit', (code) => reject(new Error(`the stand-in exited (${code}) before printing ${match}:\n${lines.join('\n')}`)));
    });
  return { proc, lines, line };
}

async function call(url: string, path: string, data: Record<string, unknown>) {
  const res = await fetch(`${url}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(withEnvelope(data, { nowMs: Date.now(), key: DEFAULTS.AUTH_KEY })),
  });
  return (await res.json()) as { code: number; msg: string };
}

const login = (url: string, deviceid: string) => call(url, 'login/index', { mobile: '13800000001', password: '123456', deviceid });

describe('the console without a terminal', () => {
  it('runs commands piped into standard input, and the server runs on once it closes', async () => {
    const s = start('pipe');
    const url = (await s.line(/server running: open /)).match(/http:\/\/[\d.:]+/)![0];
    await s.line(/^data folder: /);
    expect((await login(url, 'dev-a')).code).toBe(0);
    // The first login tied the account to dev-a, so a second device is refused until the unbind
    // command runs.
    expect((await login(url, 'dev-b')).msg).toBe('该账号已绑定其他设备,请先解绑');

    s.proc.stdin!.write('unbind 13800000001\n');
    await s.line(/^13800000001 is free/);
    expect((await login(url, 'dev-b')).code).toBe(0);

    s.proc.stdin!.end();
    await s.line(/^console input closed/);
    // This refusal shows two things: the server still answers after its input closed, and dev-b
    // now holds the account.
    expect((await login(url, 'dev-c')).msg).toBe('该账号已绑定其他设备,请先解绑');
    expect(s.proc.exitCode).toBe(null);
  }, 30_000);

  it('starts and serves with no standard input at all', async () => {
    const s = start('ignore');
    const url = (await s.line(/server running: open /)).match(/http:\/\/[\d.:]+/)![0];
    await s.line(/^console input closed/);
    expect((await login(url, 'dev-a')).code).toBe(0);
  }, 30_000);
});
