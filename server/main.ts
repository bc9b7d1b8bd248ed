/*
 * Starts the server process: it reads the configuration, builds the app, listens, prints where it
 * can be reached, and then passes lines from standard input to the console commands. A bad
 * configuration, a refused database or a failed listen ends the process with code 1 and a message.
 * Signals and the wrapper watch share one shutdown path, and console commands work on the same
 * state object the app holds.
 */
import { createInterface } from 'node:readline';
import type { AddressInfo } from 'node:net';
import { buildApp } from './http/app';
import { addressesToOpen, readConfig, type ServerConfig } from './config';
import { consoleLine, runCommand } from './http/console';
import { watchWrappers } from './http/lifeline';
import { DatabaseRefused } from './store/db';
import { transact } from './store/persist';

let config: ServerConfig;
try {
  config = readConfig(process.env, process.argv.slice(2));
} catch (err) {
  console.error(`could not start: ${(err as Error).message}`);
  process.exit(1);
}
const tty = !!process.stdout.isTTY;
const print = (line: string) => console.log(consoleLine(line, tty));
let app: ReturnType<typeof buildApp>;
try {
  app = buildApp({ ...config, persist: true, log: true, print });
} catch (err) {
  // Only a refused database has advice to print; any other error is rethrown and keeps its stack.
  if (!(err instanceof DatabaseRefused)) throw err;
  console.error(`could not start: ${err.message}.`);
  console.error('The file was left as it is. Start over from the seed with  npm start -- --fresh  (this replaces it),');
  console.error('or keep it and use another data folder:  ORVANE_DATA_DIR=<folder> npm start');
  process.exit(1);
}

let stopping = false;
function stop(code: number): void {
  // Several triggers can call this, and only the first one sets the exit code and starts closing.
  if (stopping) return;
  stopping = true;
  // Open keep-alive and socket connections must not hold the process: close them, and
  // leave shortly after in any case.
  setTimeout(() => process.exit(code), 1500).unref();
  app.server.closeAllConnections?.();
  // Whichever comes first, the close settling or the 1.5 second timer, ends the process; finally
  // covers a close that rejects as well.
  void app.close().finally(() => process.exit(code));
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(signal, () => stop(0));
watchWrappers(() => stop(0));

try {
  await app.listen({ port: config.port, host: config.host });
} catch (err) {
  const e = err as NodeJS.ErrnoException;
  if (e.code === 'EADDRINUSE') {
    console.error(`port ${config.port} is taken: start with another one, for example  ORVANE_HTTP_PORT=8081 npm start`);
  } else {
    console.error(`could not start: ${e.message}`);
  }
  process.exit(1);
}
/**
 * The port is read back from the listening socket because config.port may be 0, where the system
 * chooses the number.
 */
const { port } = app.server.address() as AddressInfo;
for (const url of addressesToOpen(config.host, port)) console.log(`Orvane stand-in server running: open ${url}`);
console.log(`data folder: ${config.dataDir} (${config.fresh ? 'started over from the seed' : 'kept between runs'})`);
console.log('to start over from the seed: npm start -- --fresh  (or ORVANE_RESET=1 npm start)');
console.log(`chat socket on ${config.chatSocket.host}:${app.chatSocketPort?.() ?? config.chatSocket.port}, WebSocket bridge at /chat`);
console.log('type "help" for the console commands (e.g. "unbind 13800000001")');

// Commands come from standard input whatever it is: a terminal, a pipe, a process manager's or an
// IDE's. When it ends (or was never open) the server runs on.
process.stdin.on('error', () => {});
createInterface({ input: process.stdin })
  .on('line', (line) => {
    // A command whose promise rejects prints one error line, and later lines are still handled.
    transact(app.state, () => runCommand(app.state, line)).then(
      (out) => out.forEach((l) => console.log(l)),
      (err: Error) => console.log(`[error] ${err.message}`),
    );
  })
  .on('close', () => {
    // Silent during shutdown, when saying that the server runs on would be untrue.
    if (!stopping) console.log('console input closed: no more commands can be typed here; the server runs on');
  });
