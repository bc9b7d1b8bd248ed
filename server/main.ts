import { buildApp } from './app';
import { readConfig } from './config';

const config = readConfig();
const app = buildApp({ ...config, log: true });

try {
  await app.listen({ port: config.port, host: '127.0.0.1' });
  console.log(`Orvane stand-in server running: open http://127.0.0.1:${config.port}/`);
  console.log(`data folder: ${config.dataDir}`);
} catch (err) {
  console.error(`could not start: ${(err as Error).message}`);
  process.exit(1);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void app.close().then(() => process.exit(0)));
}
