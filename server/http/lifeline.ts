// `npm start` runs the server under wrappers (npm, a shell, tsx). A signal to npm ends npm
// and the shell but leaves tsx and this process running, so the server watches the wrappers
// above it and stops when one of them is gone.
import { readFileSync } from 'node:fs';

/** A command line of one of the wrappers that start the server. */
export function isWrapper(argv: string[]): boolean {
  const line = argv.join(' ');
  if (/(^|\/)(npm|npx)( |$)|npm-cli\.js|npx-cli\.js/.test(line)) return true;
  if (/(^|\/)tsx( |$)|\/tsx\/dist\/cli\.m?js/.test(line)) return true;
  return /(^|\/)(sh|bash|dash)$/.test(argv[0] ?? '') && argv[1] === '-c';
}

function procInfo(pid: number): { argv: string[]; ppid: number } | null {
  try {
    const argv = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    return { argv, ppid };
  } catch {
    return null;
  }
}

/** The chain of wrapper processes directly above this one (empty where /proc is missing). */
export function wrapperChain(startPid = process.ppid): number[] {
  const out: number[] = [];
  let pid = startPid;
  while (pid > 1 && out.length < 8) {
    const info = procInfo(pid);
    if (!info || !isWrapper(info.argv)) break;
    out.push(pid);
    pid = info.ppid;
  }
  return out;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Calls `onGone` once when a wrapper of the chain has ended. */
export function watchWrappers(onGone: () => void, everyMs = 1000): void {
  const chain = wrapperChain();
  if (!chain.length) return;
  const timer = setInterval(() => {
    if (chain.every(alive)) return;
    clearInterval(timer);
    onGone();
  }, everyMs);
  timer.unref();
}
