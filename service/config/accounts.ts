import { flag, integer, text } from './env';
import type { EnvMap } from './env';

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

export function accountSettings(env: EnvMap): AccountSettings {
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
