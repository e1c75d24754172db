import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import pino from 'pino';
import type { Logger } from 'pino';

/**
 * The error log: database and system failures, one JSON line each, in DATA_DIR/logs/error.log
 * and on stderr. Callers pass texts only; never a password, hash or session id.
 */
export interface ErrorLog {
  databaseError(text: string): void;
  systemError(text: string): void;
  connectionError(text: string): void;
  /** Flushes and closes the file. */
  close(): void;
}

export const ERROR_LOG_PREFIXES = {
  database: '数据库错误: ',
  system: '系统错误: ',
  connection: 'Database connection error: ',
} as const;

export function errorLogPath(dataDir: string): string {
  return join(dataDir, 'logs', 'error.log');
}

export function createErrorLog(dataDir: string, options: { stderr?: boolean } = {}): ErrorLog {
  const path = errorLogPath(dataDir);
  mkdirSync(join(dataDir, 'logs'), { recursive: true });
  // Synchronous writes: failures are rare, and the line must be on disk when the answer leaves.
  const file = pino.destination({ dest: path, sync: true });
  const streams: pino.StreamEntry[] = [{ stream: file }];
  if (options.stderr ?? true) streams.push({ stream: process.stderr });
  const logger: Logger = pino({ base: null }, pino.multistream(streams));
  return {
    databaseError: (text) => logger.error(ERROR_LOG_PREFIXES.database + text),
    systemError: (text) => logger.error(ERROR_LOG_PREFIXES.system + text),
    connectionError: (text) => logger.error(ERROR_LOG_PREFIXES.connection + text),
    close: () => {
      file.flushSync();
      file.end();
    },
  };
}

/** Request logging for Fastify: to stdout, without cookies, authorisation or bodies. */
export function requestLoggerOptions(level: string) {
  return {
    level,
    redact: {
      paths: [
        'req.headers.cookie',
        'req.headers.authorization',
        'res.headers["set-cookie"]',
        'req.body',
        'res.body',
        'body',
      ],
      censor: '[redacted]',
    },
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        url: req.url,
        ip: req.ip,
      }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
    },
  };
}
