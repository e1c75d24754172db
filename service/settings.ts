import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The folder of package.json; shipped files (config/, pages/images/, dist/) are found from here. */
export const PROJECT_ROOT = fileURLToPath(new URL('..', import.meta.url));

export const DB_ROLES = ['brelvixdata', 'dingdandata', 'jiaoliandata', 'jsfangdata'] as const;
export type DbRole = (typeof DB_ROLES)[number];
export type DbEngine = 'sqlite' | 'mysql';

export interface DbServerSettings {
  host: string;
  port: number;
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
  equipment: EquipmentSettings;
  map: MapSettings;
}

export interface ConnectionLimits {
  /** A whole request, headers and body, must arrive within this time. */
  requestTimeoutMs: number;
  /** The headers must arrive within this time. */
  headersTimeoutMs: number;
  /** A connection silent for this long is closed, even in the middle of a request. */
  idleTimeoutMs: number;
  /** An idle kept-alive connection is closed after this time. */
  keepAliveTimeoutMs: number;
  /** Connections beyond this number are refused at once. */
  maxConnections: number;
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

type EnvMap = Record<string, string | undefined>;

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

function text(env: EnvMap, key: string, fallback = ''): string {
  return env[key] ?? fallback;
}

function flag(env: EnvMap, key: string): boolean {
  return ['1', 'true', 'yes', 'on'].includes(text(env, key).trim().toLowerCase());
}

function integer(env: EnvMap, key: string, min: number, max: number): number {
  const raw = text(env, key).trim();
  const value = Number(raw);
  if (raw === '' || !Number.isInteger(value) || value < min || value > max) {
    throw new Error(`Setting ${key} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

/** A comma-separated list of origins ("https://app.example.com"), each checked and normalised. */
function origins(env: EnvMap, key: string): string[] {
  return text(env, key)
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map((entry) => {
      let origin: string | undefined;
      try {
        origin = new URL(entry).origin;
      } catch {
        origin = undefined;
      }
      if (origin === undefined || origin === 'null') {
        throw new Error(
          `Setting ${key} must list origins such as https://app.example.com, got "${entry}"`,
        );
      }
      return origin;
    });
}

function dbServer(env: EnvMap, role: DbRole): DbServerSettings {
  // A role without its own value takes the members database's one, field by field.
  const pick = (field: string) =>
    env[`${role.toUpperCase()}_${field}`] ?? env[`BRELVIXDATA_${field}`];
  const port = pick('PORT');
  return {
    host: pick('HOST') ?? '',
    port: port ? integer({ port }, 'port', 1, 65535) : 3306,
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
    ...walletSettings(env),
    equipment: equipmentSettings(env),
    map: mapSettings(env),
  };
}

// Accounts: sign-in throttling, the client address, and the password-recovery mail.

export interface SmtpSettings {
  host: string;
  port: number;
  /** TLS from the first byte (port 465); otherwise STARTTLS when the server offers it. */
  secure: boolean;
  user: string;
  password: string;
}

export interface AccountSettings {
  /**
   * Failed sign-ins one phone may have from one client address (or one known device) within the
   * window before sign-in there is refused.
   */
  signInFailuresPerPhoneAndAddress: number;
  /**
   * Failed sign-ins one phone may have from everywhere together: much higher, so guesses from
   * many addresses end too, while the member's known devices still sign in.
   */
  signInFailuresPerPhone: number;
  /** Failed sign-ins one client address may have within the window. */
  signInFailuresPerAddress: number;
  signInWindowMinutes: number;
  /** Recovery requests per hour for one phone and e-mail address together. */
  recoveryRequestsPerHour: number;
  /** Recovery requests per hour from one client address. */
  recoveryRequestsPerAddressPerHour: number;
  /**
   * Whose X-Forwarded-For to believe for the client address, as Fastify's trustProxy: true, or
   * proxy addresses and subnets ("127.0.0.1,10.0.0.0/8", "loopback"); false believes none.
   */
  trustProxy: boolean | string;
  /** The address members open the app at; reset links start with it. */
  appUrl: string;
  /** No host: each message is written to DATA_DIR/outbox/ as an .eml file instead. */
  smtp: SmtpSettings | null;
  mailFrom: string;
}

function trustProxy(env: EnvMap): boolean | string {
  const raw = text(env, 'TRUST_PROXY').trim();
  if (raw === '' || raw === 'false' || raw === '0') return false;
  return raw === 'true' || raw === '1' ? true : raw;
}

function accountSettings(env: EnvMap): AccountSettings {
  const smtpHost = text(env, 'SMTP_HOST').trim();
  const port = integer(env, 'PORT', 0, 65535);
  return {
    signInFailuresPerPhoneAndAddress: integer(
      env,
      'SIGNIN_FAILURES_PER_PHONE_AND_ADDRESS',
      1,
      1_000_000,
    ),
    signInFailuresPerPhone: integer(env, 'SIGNIN_FAILURES_PER_PHONE', 1, 1_000_000),
    signInFailuresPerAddress: integer(env, 'SIGNIN_FAILURES_PER_ADDRESS', 1, 1_000_000),
    signInWindowMinutes: integer(env, 'SIGNIN_WINDOW_MINUTES', 1, 100_000),
    recoveryRequestsPerHour: integer(env, 'RECOVERY_REQUESTS_PER_HOUR', 1, 1_000_000),
    recoveryRequestsPerAddressPerHour: integer(
      env,
      'RECOVERY_REQUESTS_PER_ADDRESS_PER_HOUR',
      1,
      1_000_000,
    ),
    trustProxy: trustProxy(env),
    // Never the request's Host header, which the sender of a request chooses.
    appUrl: (
      text(env, 'APP_URL').trim() ||
      text(env, 'SERVICE_HOST').trim() ||
      `http://${text(env, 'HOST', '127.0.0.1')}:${port}`
    ).replace(/\/+$/, ''),
    smtp:
      smtpHost === ''
        ? null
        : {
            host: smtpHost,
            port: integer(env, 'SMTP_PORT', 1, 65535),
            secure: flag(env, 'SMTP_SECURE'),
            user: text(env, 'SMTP_USER'),
            password: text(env, 'SMTP_PASSWORD'),
          },
    mailFrom: text(env, 'MAIL_FROM'),
  };
}

const HOUR_MS = 3_600_000;

function connectionLimits(env: EnvMap): ConnectionLimits {
  const limits = {
    requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_MS', 1, HOUR_MS),
    headersTimeoutMs: integer(env, 'HEADERS_TIMEOUT_MS', 1, HOUR_MS),
    idleTimeoutMs: integer(env, 'IDLE_TIMEOUT_MS', 1, HOUR_MS),
    keepAliveTimeoutMs: integer(env, 'KEEP_ALIVE_TIMEOUT_MS', 1, HOUR_MS),
    maxConnections: integer(env, 'MAX_CONNECTIONS', 1, 1_000_000),
  };
  // The headers are part of the request; Node refuses a longer wait for them than for all of it.
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) {
    throw new Error('Setting HEADERS_TIMEOUT_MS must not exceed REQUEST_TIMEOUT_MS');
  }
  return limits;
}

// --- wallet: top-up provider and limits ---

export type PaymentProvider = 'sandbox' | 'alipay';

export interface AlipaySettings {
  appId: string;
  /** The app's private key (PEM, or the bare base64 the provider's console shows). */
  privateKey: string;
  /** The provider's public key, which signs its notifications. */
  publicKey: string;
  gateway: string;
  /** The notification endpoint's full address, as the provider reaches it. */
  notifyUrl: string;
  /** Where the member's browser goes after paying: the app's main screen. */
  returnUrl: string;
}

export interface WalletSettings {
  /** 'sandbox' confirms payments on a page of the service; 'alipay' goes to the provider. */
  paymentProvider: PaymentProvider;
  /** False when PAYMENT_PROVIDER was left empty (the sandbox is then taken, fit for the demo only). */
  paymentProviderChosen: boolean;
  /** The largest top-up, in whole yuan. */
  topUpMaxYuan: number;
  alipay: AlipaySettings;
}

function walletSettings(env: EnvMap): WalletSettings {
  const chosen = text(env, 'PAYMENT_PROVIDER').trim();
  const provider = chosen === '' ? 'sandbox' : chosen;
  if (provider !== 'sandbox' && provider !== 'alipay') {
    throw new Error(`Setting PAYMENT_PROVIDER must be sandbox or alipay, got "${provider}"`);
  }
  const alipay: AlipaySettings = {
    appId: text(env, 'ALIPAY_APP_ID').trim(),
    privateKey: text(env, 'ALIPAY_PRIVATE_KEY').trim(),
    publicKey: text(env, 'ALIPAY_PUBLIC_KEY').trim(),
    gateway: text(env, 'ALIPAY_GATEWAY').trim(),
    notifyUrl: text(env, 'ALIPAY_NOTIFY_URL').trim(),
    returnUrl: text(env, 'ALIPAY_RETURN_URL').trim(),
  };
  if (provider === 'alipay') {
    const missing = Object.entries({
      ALIPAY_APP_ID: alipay.appId,
      ALIPAY_PRIVATE_KEY: alipay.privateKey,
      ALIPAY_PUBLIC_KEY: alipay.publicKey,
      ALIPAY_GATEWAY: alipay.gateway,
      ALIPAY_NOTIFY_URL: alipay.notifyUrl,
      ALIPAY_RETURN_URL: alipay.returnUrl,
    })
      .filter(([, value]) => value === '')
      .map(([key]) => key);
    if (missing.length > 0) {
      throw new Error(`PAYMENT_PROVIDER=alipay needs the settings ${missing.join(', ')}`);
    }
  }
  return {
    paymentProvider: provider,
    paymentProviderChosen: chosen !== '',
    topUpMaxYuan: integer(env, 'TOP_UP_MAX_YUAN', 1, 100_000_000),
    alipay,
  };
}
