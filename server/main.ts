import { createInterface } from 'node:readline';
import { buildApp } from './http/app';
import { addressesToOpen, readConfig } from './config';
import { consoleLine, runCommand } from './http/console';
import { watchWrappers } from './http/lifeline';

const config = readConfig();
const tty = !!process.stdout.isTTY;
const print = (line: string) => console.log(consoleLine(line, tty));
const app = buildApp({ ...config, log: true, print });

let stopping = false;
function stop(code: number): void {
  if (stopping) return;
  stopping = true;
  // Open keep-alive and socket connections must not hold the process: close them, and
  // leave shortly after in any case.
  setTimeout(() => process.exit(code), 1500).unref();
  app.server.closeAllConnections?.();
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
for (const url of addressesToOpen(config.host, config.port)) console.log(`Orvane stand-in server running: open ${url}`);
console.log(`data folder: ${config.dataDir}`);
console.log(`chat socket on ${config.chatSocket.host}:${app.chatSocketPort?.() ?? config.chatSocket.port}, WebSocket bridge at /chat`);
console.log('type "help" for the console commands (e.g. "unbind 13800000001")');

if (process.stdin.isTTY) {
  const rl = createInterface({ input: process.stdin });
  rl.on('line', (line) => runCommand(app.state, line).forEach((l) => console.log(l)));
}
