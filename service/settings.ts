import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { accountSettings } from './config/accounts';
import type { AccountSettings } from './config/accounts';
import { connectionLimits } from './config/connections';
import type { ConnectionLimits } from './config/connections';
import { overloadLimits } from './config/overload';
import type { OverloadLimits } from './config/overload';
import { flag, integer, origins, text } from './config/env';
import { gymSettings } from './config/gyms';
import type { GymSettings } from './config/gyms';
import type { EnvMap } from './config/env';
import { walletSettings } from './config/wallet';
import type { WalletSettings } from './config/wallet';

export type { AccountSettings, SmtpSettings } from './config/accounts';
export type { ConnectionLimits } from './config/connections';
export type { GymSettings } from './config/gyms';
export type { AlipaySettings, PaymentProvider, WalletSettings } from './config/wallet';

/** The folder of package.json; shipped files (config/, pages/images/, dist/) are found from here. */
export const PROJECT_ROOT = fileURLToPath(new URL('..', import.meta.url));

export const DB_ROLES = ['brelvixdata', 'dingdandata', 'jiaoliandata', 'jsfangdata'] as const;
export type DbRole = (typeof DB_ROLES)[number];
export type DbEngine = 'sqlite' | 'mysql';

export interface DbHost {
  host: string;
  port: number;
}

export interface DbServerSettings {
  /** The first of `hosts`. */
  host: string;
  port: number;
  /**
   * The nodes of a cluster that all hold this database, in the order they are tried
   * (HOST=h1:p1,h2:p2,h3:p3; a host without its port takes PORT); one host for a single server.
   */
  hosts: DbHost[];
  name: string;
  user: string;
  password: string;
}

export interface Settings extends WalletSettings {
  port: number;
  host: string;
  dataDir: string;
  demo: boolean;
  cookieSecure: boolean;
  /** Origins besides the service's own whose pages may send state-changing requests. */
  appOrigins: string[];
  dbEngine: DbEngine;
  dbPoolSize: number;
  /** What this process keeps of the summaries' answers (heads, record members), in bytes at most. */
  summaryCacheBytes: number;
  /** Server settings per database role; only read when dbEngine is 'mysql'. */
  databases: Record<DbRole, DbServerSettings>;
  adminPh: string;
  adminPassword: string;
  /** CLUB_TIME_ZONE: the IANA zone of the club's calendar, of every date and time the service writes. */
  clubTimeZone: string;
  demoPh: string;
  demoPassword: string;
  serviceHost: string;
  auxHost: string;
  /** Origins the map's tiles are loaded from, allowed as picture sources of the app's pages. */
  mapTileOrigins: string[];
  /** The most pixels (width × height) an uploaded picture's header may declare. */
  pictureMaxPixels: number;
  logLevel: string;
  accounts: AccountSettings;
  /** How long clients may take, and how many may be connected at once. */
  connections: ConnectionLimits;
  overload: OverloadLimits;
  equipment: EquipmentSettings;
  map: MapSettings;
  gyms: GymSettings;
}

/** The equipment screen's periods and limit, handed to the client. */
export interface EquipmentSettings {
  /** AUTO_CONNECT_INTERVAL: period of the screen's auto-connect timer, in ms. */
  autoConnectInterval: number;
  /** DATA_MONITOR_INTERVAL: period of the screen's device check, in ms. */
  dataMonitorInterval: number;
  /** MAX_RETRY_COUNT: reconnect attempts after drops before auto-connect stops. */
  maxRetryCount: number;
  /** BLE_SIMULATOR: the screen talks to simulated devices instead of the browser's Bluetooth. */
  bleSimulator: boolean;
}

/** The gym map's tiles and address search, handed to the client. */
export interface MapSettings {
  /** MAP_TILE_URL: the tile address with {z}, {x} and {y}; empty draws no tiles. */
  tileUrl: string;
  /** MAP_GEOCODE_URL: the map service's forward address search. */
  geocodeUrl: string;
  /** MAP_WEB_KEY and MAP_SECURITY_CODE: the map service's web key and its security code. */
  webKey: string;
  securityCode: string;
  /** MAP_SERVICE_NAME: named in the map's credit line. */
  serviceName: string;
}

/** KEY=value lines; blank lines and lines starting with # are skipped, one pair of quotes is dropped. */
export function parseEnvText(text: string): Record<string, string> {
  const values: Record<string, string> = {};
  for (const rawLine of text.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (line === '' || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    const key = line.slice(0, eq).trim();
    let value = line.slice(eq + 1).trim();
    if (value.length >= 2 && (value[0] === '"' || value[0] === "'") && value.endsWith(value[0])) {
      value = value.slice(1, -1);
    }
    values[key] = value;
  }
  return values;
}

function readEnvFile(path: string): Record<string, string> {
  return existsSync(path) ? parseEnvText(readFileSync(path, 'utf8')) : {};
}

/** The value config/defaults.env gives a setting, as the README documents it. */
export function documentedDefault(key: string): string | undefined {
  return readEnvFile(resolve(PROJECT_ROOT, 'config/defaults.env'))[key];
}

/**
 * The settings: config/defaults.env, overridden by the env file (ENV_FILE, else ./.env), then by the
 * process environment. With `env` given, only the defaults and `env` count, so tests are not
 * disturbed by the machine's environment.
 */
export function loadSettings(env?: EnvMap): Settings {
  const defaults = readEnvFile(resolve(PROJECT_ROOT, 'config/defaults.env'));
  let merged: EnvMap;
  if (env) {
    merged = { ...defaults, ...env };
  } else {
    const envFile = process.env.ENV_FILE ? resolve(process.env.ENV_FILE) : resolve('.env');
    if (process.env.ENV_FILE && !existsSync(envFile)) {
      throw new Error(`ENV_FILE not found: ${envFile}`);
    }
    merged = { ...defaults, ...readEnvFile(envFile), ...process.env };
  }
  return settingsFrom(merged);
}

/** "h1:3306,h2,[::1]:3307" as hosts and ports; a host without its port takes `defaultPort`. */
function dbHosts(list: string, defaultPort: number): DbHost[] {
  return list
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map((entry) => {
      const match = /^\[(.+)\]:(\d+)$/.exec(entry) ?? /^([^:]+):(\d+)$/.exec(entry);
      if (!match) return { host: entry.replace(/^\[(.*)\]$/, '$1'), port: defaultPort };
      return { host: match[1]!, port: integer({ port: match[2] }, 'port', 1, 65535) };
    });
}

function dbServer(env: EnvMap, role: DbRole): DbServerSettings {
  // A role without its own value takes the members database's one, field by field.
  const pick = (field: string) =>
    env[`${role.toUpperCase()}_${field}`] ?? env[`BRELVIXDATA_${field}`];
  const port = pick('PORT');
  const defaultPort = port ? integer({ port }, 'port', 1, 65535) : 3306;
  const hosts = dbHosts(pick('HOST') ?? '', defaultPort);
  return {
    host: hosts[0]?.host ?? '',
    port: hosts[0]?.port ?? defaultPort,
    hosts,
    name: pick('NAME') ?? '',
    user: pick('USER') ?? '',
    password: pick('PASSWORD') ?? '',
  };
}

function timeZone(env: EnvMap, key: string): string {
  const zone = text(env, key).trim();
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone;
  } catch {
    throw new Error(`Setting ${key} must be a time zone such as Asia/Shanghai, got "${zone}"`);
  }
}

function equipmentSettings(env: EnvMap): EquipmentSettings {
  return {
    autoConnectInterval: integer(env, 'AUTO_CONNECT_INTERVAL', 1000, 3_600_000),
    dataMonitorInterval: integer(env, 'DATA_MONITOR_INTERVAL', 1000, 3_600_000),
    maxRetryCount: integer(env, 'MAX_RETRY_COUNT', 0, 100),
    bleSimulator: flag(env, 'BLE_SIMULATOR'),
  };
}

function mapSettings(env: EnvMap): MapSettings {
  return {
    tileUrl: text(env, 'MAP_TILE_URL'),
    geocodeUrl: text(env, 'MAP_GEOCODE_URL'),
    webKey: text(env, 'MAP_WEB_KEY'),
    securityCode: text(env, 'MAP_SECURITY_CODE'),
    serviceName: text(env, 'MAP_SERVICE_NAME'),
  };
}

function settingsFrom(env: EnvMap): Settings {
  const engine = text(env, 'DB_ENGINE', 'sqlite').trim();
  if (engine !== 'sqlite' && engine !== 'mysql') {
    throw new Error(`Setting DB_ENGINE must be sqlite or mysql, got "${engine}"`);
  }
  const databases = Object.fromEntries(
    DB_ROLES.map((role) => [role, dbServer(env, role)]),
  ) as Record<DbRole, DbServerSettings>;
  if (engine === 'mysql') {
    for (const role of DB_ROLES) {
      const server = databases[role];
      if (!server.host || !server.name || !server.user) {
        throw new Error(
          `Database role ${role} needs HOST, NAME and USER settings (or BRELVIXDATA_*)`,
        );
      }
    }
  }
  return {
    port: integer(env, 'PORT', 0, 65535),
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir: resolve(text(env, 'DATA_DIR', './data')),
    demo: flag(env, 'DEMO'),
    cookieSecure: flag(env, 'COOKIE_SECURE'),
    appOrigins: origins(env, 'APP_ORIGINS'),
    dbEngine: engine,
    dbPoolSize: integer(env, 'DB_POOL_SIZE', 1, 1000),
    summaryCacheBytes: integer(env, 'SUMMARY_CACHE_MB', 0, 65536) * 1024 * 1024,
    databases,
    adminPh: text(env, 'ADMIN_PH'),
    clubTimeZone: timeZone(env, 'CLUB_TIME_ZONE'),
    adminPassword: text(env, 'ADMIN_PASSWORD'),
    demoPh: text(env, 'DEMO_PH'),
    demoPassword: text(env, 'DEMO_PASSWORD'),
    serviceHost: text(env, 'SERVICE_HOST'),
    auxHost: text(env, 'AUX_HOST'),
    mapTileOrigins: origins(env, 'MAP_TILE_ORIGINS'),
    pictureMaxPixels: integer(env, 'PICTURE_MAX_PIXELS', 1, 1_000_000_000),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    accounts: accountSettings(env),
    connections: connectionLimits(env),
    overload: overloadLimits(env),
    ...walletSettings(env),
    equipment: equipmentSettings(env),
    map: mapSettings(env),
    gyms: gymSettings(env),
  };
}
