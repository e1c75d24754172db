/*
 * Checks how settings are merged from their sources, parsed and refused. Most tests hand
 * loadSettings a small map, which is laid over the shipped defaults alone, so the machine's own
 * environment cannot change the result. One test calls it without an argument to go through the
 * env file and process.env, and the variables it stubs are put back afterwards. Expected defaults
 * come from config/defaults.env or from fallbacks in the code, so a change there must be matched
 * here.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadSettings, parseEnvText } from './settings';

describe('settings', () => {
  afterEach(() => vi.unstubAllEnvs());

  it('reads the shipped defaults', () => {
    const settings = loadSettings({});
    // The cache size is set in megabytes and multiplied by 1024 twice, so 64 is expected as
    // 67108864 bytes.
    expect(settings).toMatchObject({
      port: 8080,
      dbEngine: 'sqlite',
      demo: true,
      cookieSecure: false,
      dbPoolSize: 16,
      summaryCacheBytes: 64 * 1024 * 1024,
    });
  });

  it('reads the account settings: limits, reset-link address and mail', () => {
    expect(loadSettings({ PORT: '9000' }).accounts).toMatchObject({
      signInFailuresPerPhoneAndAddress: 10,
      signInFailuresPerPhone: 200,
      signInWindowMinutes: 15,
      recoveryRequestsPerHour: 3,
      recoveryRequestsPerAddressPerHour: 20,
      trustProxy: false,
      appUrl: 'http://127.0.0.1:9000',
      smtp: null,
    });
    const mail = loadSettings({
      APP_URL: 'https://app.example.com/',
      SMTP_HOST: 'smtp.example.com',
      SMTP_USER: 'u',
      TRUST_PROXY: '10.0.0.0/8',
    }).accounts;
    expect(mail).toMatchObject({
      appUrl: 'https://app.example.com',
      smtp: { host: 'smtp.example.com', port: 587, secure: false, user: 'u' },
      trustProxy: '10.0.0.0/8',
    });
  });

  it('reads the booking cut-off, two hours unless set, and refuses one out of range', () => {
    expect(loadSettings({}).gyms).toEqual({ cancelCutoffHours: 2 });
    // Zero is a valid cut-off and must not be taken for unset, which would give 2.
    expect(loadSettings({ BOOKING_CANCEL_CUTOFF_HOURS: '0' }).gyms.cancelCutoffHours).toBe(0);
    expect(() => loadSettings({ BOOKING_CANCEL_CUTOFF_HOURS: '1.5' })).toThrow(
      /BOOKING_CANCEL_CUTOFF_HOURS/,
    );
  });

  it('lets each database role fall back to the members database field by field', () => {
    const settings = loadSettings({
      DB_ENGINE: 'mysql',
      BRELVIXDATA_HOST: 'db1',
      BRELVIXDATA_NAME: 'members',
      BRELVIXDATA_USER: 'app',
      BRELVIXDATA_PASSWORD: 'pw',
      DINGDANDATA_NAME: 'orders',
      DINGDANDATA_PORT: '3307',
    });
    expect(settings.databases.brelvixdata).toEqual({
      host: 'db1',
      port: 3306,
      hosts: [{ host: 'db1', port: 3306 }],
      name: 'members',
      user: 'app',
      password: 'pw',
    });
    // Only NAME and PORT are this role's own; host, user and password come from the BRELVIXDATA_
    // values, and the entry in hosts takes the role's port 3307.
    expect(settings.databases.dingdandata).toEqual({
      host: 'db1',
      port: 3307,
      hosts: [{ host: 'db1', port: 3307 }],
      name: 'orders',
      user: 'app',
      password: 'pw',
    });
    expect(settings.databases.jsfangdata.name).toBe('members');
  });

  it('takes a list of cluster nodes, each with its port or the default one', () => {
    const settings = loadSettings({
      DB_ENGINE: 'mysql',
      BRELVIXDATA_HOST: 'g1:3306, g2 ,[fd00::3]:3310,10.0.0.4:4000',
      BRELVIXDATA_PORT: '3307',
      BRELVIXDATA_NAME: 'members',
      BRELVIXDATA_USER: 'app',
    });
    // g2 names no port, so it takes BRELVIXDATA_PORT, 3307. The brackets keep the colons of
    // fd00::3 apart from its port and are dropped from the host.
    expect(settings.databases.brelvixdata.hosts).toEqual([
      { host: 'g1', port: 3306 },
      { host: 'g2', port: 3307 },
      { host: 'fd00::3', port: 3310 },
      { host: '10.0.0.4', port: 4000 },
    ]);
    // The single host and port copy the first node, hence 3306 from g1:3306 and not the default
    // 3307.
    expect(settings.databases.jsfangdata).toMatchObject({ host: 'g1', port: 3306 });
  });

  it.each([
    [{ DB_ENGINE: 'postgres' }, /DB_ENGINE/],
    [
      {
        DB_ENGINE: 'mysql',
        BRELVIXDATA_HOST: 'g1:99999',
        BRELVIXDATA_NAME: 'm',
        BRELVIXDATA_USER: 'u',
      },
      /port/,
    ],
    [{ PORT: '80a' }, /PORT/],
    [{ DB_ENGINE: 'mysql', BRELVIXDATA_HOST: 'db1' }, /needs HOST, NAME and USER/],
    [{ REQUEST_TIMEOUT_MS: '0' }, /REQUEST_TIMEOUT_MS/],
    [{ HEADERS_TIMEOUT_MS: '40000' }, /HEADERS_TIMEOUT_MS must not exceed/],
  ])('refuses %j', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });

  it('takes the env file over the defaults and the environment over both', () => {
    const dir = mkdtempSync(join(tmpdir(), 'arvenzo-env-'));
    writeFileSync(
      join(dir, 'site.env'),
      '# site\nPORT=9000\nADMIN_PH="13800000007"\nLOG_LEVEL=warn\n',
    );
    vi.stubEnv('ENV_FILE', join(dir, 'site.env'));
    vi.stubEnv('LOG_LEVEL', 'error');
    const settings = loadSettings();
    // LOG_LEVEL is in both places and the environment's error beats the file's warn; the quotes
    // around ADMIN_PH are gone.
    expect(settings).toMatchObject({ port: 9000, adminPh: '13800000007', logLevel: 'error' });
  });

  it('parses env text', () => {
    // A line splits at its first equals sign, so C keeps x=y, and a line without one is skipped
    // rather than refused.
    expect(parseEnvText("A=1\n\n# note\nB = 'two words'\nC=x=y\nbad line\n")).toEqual({
      A: '1',
      B: 'two words',
      C: 'x=y',
    });
  });
});
