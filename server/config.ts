import { networkInterfaces } from 'node:os';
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
  /** The address the HTTP server listens on: loopback unless set (0.0.0.0 for the whole network). */
  host: string;
  seedPassword: string;
  seedPayPassword: string;
  chatSocket: { host: string; port: number };
  bridgeOrigins: string[];
  /** Whether members may transfer pass coupons to each other. */
  transferOpen: boolean;
}

/** The settings from the environment and the command line (`npm start -- --fresh`). */
export function readConfig(env: NodeJS.ProcessEnv = process.env, args: readonly string[] = []): ServerConfig {
  const unknown = args.filter((a) => a !== '--fresh');
  if (unknown.length) throw new Error(`unknown option ${unknown[0]}: the only one is --fresh (start over from the seed)`);
  const reset = env.ORVANE_RESET ?? '';
  if (!['', '0', '1'].includes(reset)) throw new Error(`ORVANE_RESET must be 1 (start over from the seed) or 0: ${reset}`);
  const authKey = env.ORVANE_AUTH_KEY || DEFAULTS.AUTH_KEY;
  const transferText = (env.ORVANE_TRANSFER_OPEN ?? '').trim();
  if (!['', '0', '1'].includes(transferText)) throw new Error('ORVANE_TRANSFER_OPEN must be 1 (open) or 0 (closed)');
  const smsCode = env.ORVANE_SMS_CODE || undefined;
  if (smsCode !== undefined && !/^\d{6}$/.test(smsCode)) {
    throw new Error('ORVANE_SMS_CODE must be 6 digits');
  }
  const portText = env.ORVANE_HTTP_PORT || String(DEFAULTS.HTTP_PORT);
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) throw new Error(`ORVANE_HTTP_PORT is not a port: ${portText}`);
  const host = env.ORVANE_HTTP_HOST || '127.0.0.1';
  if (!/^[A-Za-z0-9.:-]+$/.test(host)) throw new Error(`ORVANE_HTTP_HOST is not an address: ${host}`);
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
    host,
    seedPassword: env.ORVANE_SEED_PASSWORD || DEFAULT_SEED_PASSWORD,
    seedPayPassword: env.ORVANE_SEED_PAY_PASSWORD || DEFAULT_SEED_PAY_PASSWORD,
    transferOpen: transferText !== '0',
  };
}

/** The addresses to open the app at: every IPv4 address of this machine when it listens on all. */
export function addressesToOpen(
  host: string,
  port: number,
  interfaces: Record<string, { address: string; family: string; internal: boolean }[] | undefined> = networkInterfaces(),
): string[] {
  const url = (h: string) => `http://${h.includes(':') ? `[${h}]` : h}:${port}/`;
  if (host !== '0.0.0.0' && host !== '::') return [url(host)];
  const lan = Object.values(interfaces).flatMap((list) => (list ?? []).filter((a) => a.family === 'IPv4' && !a.internal).map((a) => a.address));
  return [url('127.0.0.1'), ...lan.map(url)];
}
