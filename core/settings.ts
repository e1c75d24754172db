/**
 * Runtime settings the service hands the client at start (GET /app-settings.json). An empty host
 * means the page's own origin, which is how the service serves the app.
 */
export interface AppSettings {
  serviceHost: string;
  auxHost: string;
  adminPh: string;
}

const DEFAULT_SETTINGS: AppSettings = { serviceHost: '', auxHost: '', adminPh: '' };

/** The app waits this long for them at start; a service that does not answer must not keep it closed. */
export const SETTINGS_TIMEOUT_MS = 5000;

let current: AppSettings = DEFAULT_SETTINGS;
let loading: Promise<AppSettings> | null = null;

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/** Keeps only the known members with text values; anything else falls back to the default. */
export function toAppSettings(raw: unknown): AppSettings {
  const source = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
  return {
    serviceHost: textOr(source.serviceHost, DEFAULT_SETTINGS.serviceHost),
    auxHost: textOr(source.auxHost, DEFAULT_SETTINGS.auxHost),
    adminPh: textOr(source.adminPh, DEFAULT_SETTINGS.adminPh),
  };
}

/**
 * Fetches the settings once per run. When they cannot be read the app still works against its own
 * origin; no member is taken for the administrator then, since the phone number stays empty.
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
    .then((raw) => setAppSettings(toAppSettings(raw)))
    .catch((error: unknown) => {
      console.warn('app settings not loaded, using the page origin', error);
      return current;
    });
  return loading;
}

/** The settings in force: the loaded ones, or the defaults before loading. */
export function appSettings(): AppSettings {
  return current;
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
