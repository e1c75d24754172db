import { DEFAULT_CLUB_TIME_ZONE } from './clubTimeZone';

/**
 * Runtime settings the service hands the client at start (GET /app-settings.json). An empty host
 * means the page's own origin, which is how the service serves the app.
 */
export interface AppSettings {
  serviceHost: string;
  auxHost: string;
  adminPh: string;
  /** The club's time zone: the screens' dates (the booking days, today) are the club's. */
  clubTimeZone: string;
  equipment: EquipmentAppSettings;
  map: MapAppSettings;
  /** The largest top-up in whole yuan, so the top-up screen tells a refusal before leaving. */
  topUpMaxYuan: number;
}

/** The gym map: tile address, address search, its key and security code, its name. */
export interface MapAppSettings {
  tileUrl: string;
  geocodeUrl: string;
  webKey: string;
  securityCode: string;
  serviceName: string;
}

export const DEFAULT_MAP_SETTINGS: MapAppSettings = {
  tileUrl: '',
  geocodeUrl: '',
  webKey: '',
  securityCode: '',
  serviceName: '',
};

/** The equipment screen's periods (ms) and reconnect limit, and whether it simulates devices. */
export interface EquipmentAppSettings {
  autoConnectInterval: number;
  dataMonitorInterval: number;
  maxRetryCount: number;
  bleSimulator: boolean;
}

/** The shipped defaults of config/defaults.env, for a run that could not read the settings. */
export const DEFAULT_EQUIPMENT_SETTINGS: EquipmentAppSettings = {
  autoConnectInterval: 15000,
  dataMonitorInterval: 10000,
  maxRetryCount: 3,
  bleSimulator: false,
};

const DEFAULT_SETTINGS: AppSettings = {
  serviceHost: '',
  auxHost: '',
  adminPh: '',
  clubTimeZone: DEFAULT_CLUB_TIME_ZONE,
  equipment: DEFAULT_EQUIPMENT_SETTINGS,
  map: DEFAULT_MAP_SETTINGS,
  topUpMaxYuan: 5000,
};

/** The app waits this long for them at start; a service that does not answer must not keep it closed. */
export const SETTINGS_TIMEOUT_MS = 5000;

let current: AppSettings = DEFAULT_SETTINGS;
let loading: Promise<AppSettings> | null = null;
/**
 * The loaded time zone is checked when the settings are first read: the check wakes the phone's
 * date library, which costs a slow phone a tenth of a second, and the sign-in screen has no dates.
 */
let timeZoneUnchecked = false;

type Shaped<T> = { [K in keyof T]: T[K] extends object ? Shaped<T[K]> : T[K] };

/**
 * Takes from `raw` what has the shape of `defaults`: a text where the default is a text, a
 * whole number of zero or more where it is a number, a flag where it is a flag, and the same
 * again inside a nested group. Anything else, missing or of another type, keeps its default.
 */
function shapedLike<T extends object>(defaults: T, raw: unknown): Shaped<T> {
  const source = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
  const fits = (fallback: unknown, value: unknown) =>
    typeof value === typeof fallback &&
    (typeof value !== 'number' || (Number.isSafeInteger(value) && value >= 0));
  return Object.fromEntries(
    Object.entries(defaults).map(([key, fallback]: [string, unknown]) => {
      const value = source[key];
      if (typeof fallback === 'object' && fallback !== null) {
        return [key, shapedLike(fallback, value)];
      }
      return [key, fits(fallback, value) ? value : fallback];
    }),
  ) as Shaped<T>;
}

function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** The settings with the club's time zone, or the default zone when the phone does not know it. */
function withKnownTimeZone(settings: AppSettings): AppSettings {
  return isTimeZone(settings.clubTimeZone)
    ? settings
    : { ...settings, clubTimeZone: DEFAULT_CLUB_TIME_ZONE };
}

/**
 * Keeps only the known members with values of their type; anything else falls back to the
 * default, and so does a time zone the phone does not know.
 */
export function toAppSettings(raw: unknown): AppSettings {
  return withKnownTimeZone(shapedLike(DEFAULT_SETTINGS, raw));
}

/**
 * Fetches the settings once per run. When they cannot be read the app still works against its own
 * origin; no member is taken for the administrator then, since the phone number stays empty.
 * The club's time zone is read through `appSettings()`, which checks it first.
 */
export function loadAppSettings(fetchImpl: typeof fetch = fetch): Promise<AppSettings> {
  loading ??= fetchImpl('/app-settings.json', {
    credentials: 'include',
    signal: AbortSignal.timeout(SETTINGS_TIMEOUT_MS),
  })
    .then((response) => {
      if (!response.ok) throw new Error(`status ${response.status}`);
      return response.json() as Promise<unknown>;
    })
    .then((raw) => {
      timeZoneUnchecked = true;
      return setAppSettings(shapedLike(DEFAULT_SETTINGS, raw));
    })
    .catch((error: unknown) => {
      console.warn('app settings not loaded, using the page origin', error);
      return current;
    });
  return loading;
}

/** The settings in force: the loaded ones, or the defaults before loading. */
export function appSettings(): AppSettings {
  if (timeZoneUnchecked) {
    timeZoneUnchecked = false;
    current = withKnownTimeZone(current);
  }
  return current;
}

/**
 * Checks the loaded time zone in a task of its own, while the first screen's page and answers
 * are still on their way: the date library then wakes before that screen draws its first dates,
 * not in the task that draws them.
 */
export function checkTimeZoneAhead(): void {
  setTimeout(appSettings, 0);
}

/** Puts settings in force directly (tests, and the loader above). */
export function setAppSettings(settings: Partial<AppSettings>): AppSettings {
  current = { ...current, ...settings };
  return current;
}

function joinUrl(host: string, path: string): string {
  const base = host.replace(/\/+$/, '');
  return path.startsWith('/') ? base + path : `${base}/${path}`;
}

/** The address of an endpoint or picture on the service host. */
export function serviceUrl(path: string): string {
  return joinUrl(current.serviceHost, path);
}

/** The address of a resource on the auxiliary host. */
export function auxUrl(path: string): string {
  return joinUrl(current.auxHost, path);
}
