import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULTS } from '../src/config.defaults';

/** Development password of the seed members; a setting so no deployment relies on it. */
export const DEFAULT_SEED_PASSWORD = '123456';
/** Development trade password of the seed members (until they set their own). */
export const DEFAULT_SEED_PAY_PASSWORD = '123456';

/** Where `npm start` keeps its data between runs: `.data/` of the checkout (ignored by git). */
export const DEFAULT_DATA_DIR = join(fileURLToPath(new URL('..', import.meta.url)), '.data');

export interface ServerConfig {
  authKey: string;
  dataDir: string;
  /** Start over from the seed (`--fresh` or ORVANE_RESET=1). */
  fresh: boolean;
  /** Fixed SMS code (tests); undefined means a random code per request. */
  smsCode?: string;
  port: number;
  seedPassword: string;
  seedPayPassword: string;
  chatSocket: { host: string; port: number };
  bridgeOrigins: string[];
}

/** The settings from the environment and the command line (`npm start -- --fresh`). */
export function readConfig(env: NodeJS.ProcessEnv = process.env, args: readonly string[] = []): ServerConfig {
  const unknown = args.filter((a) => a !== '--fresh');
  if (unknown.length) throw new Error(`unknown option ${unknown[0]}: the only one is --fresh (start over from the seed)`);
  const reset = env.ORVANE_RESET ?? '';
  if (!['', '0', '1'].includes(reset)) throw new Error(`ORVANE_RESET must be 1 (start over from the seed) or 0: ${reset}`);
  const authKey = env.ORVANE_AUTH_KEY || DEFAULTS.AUTH_KEY;
  const smsCode = env.ORVANE_SMS_CODE || undefined;
  if (smsCode !== undefined && !/^\d{6}$/.test(smsCode)) {
    throw new Error('ORVANE_SMS_CODE must be 6 digits');
  }
  const portText = env.ORVANE_HTTP_PORT || String(DEFAULTS.HTTP_PORT);
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) throw new Error(`ORVANE_HTTP_PORT is not a port: ${portText}`);
  const socketPortText = env.ORVANE_SOCKET_PORT || String(DEFAULTS.SOCKET_PORT);
  const socketPort = Number(socketPortText);
  if (!/^\d+$/.test(socketPortText) || socketPort > 65535) throw new Error(`ORVANE_SOCKET_PORT is not a port: ${socketPortText}`);
  return {
    chatSocket: { host: env.ORVANE_SOCKET_HOST || DEFAULTS.SOCKET_HOST, port: socketPort },
    bridgeOrigins: (env.ORVANE_BRIDGE_ORIGINS || '').split(',').map((s) => s.trim()).filter(Boolean),
    authKey,
    dataDir: env.ORVANE_DATA_DIR ? resolve(env.ORVANE_DATA_DIR) : DEFAULT_DATA_DIR,
    fresh: args.includes('--fresh') || reset === '1',
    smsCode,
    port,
    seedPassword: env.ORVANE_SEED_PASSWORD || DEFAULT_SEED_PASSWORD,
    seedPayPassword: env.ORVANE_SEED_PAY_PASSWORD || DEFAULT_SEED_PAY_PASSWORD,
  };
}
