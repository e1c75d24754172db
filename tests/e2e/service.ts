import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const START_TIMEOUT_MS = 30_000;
const STOP_TIMEOUT_MS = 10_000;

export interface RunningService {
  baseUrl: string;
  dataDir: string;
  /** Stops the process (SIGTERM, then SIGKILL after a grace period) and removes its data folder. */
  stop(): Promise<void>;
  /** Stops the process and keeps its data folder, as a service that went down. */
  halt(): Promise<void>;
  /** Starts the process again on the same port and data folder. */
  resume(): Promise<void>;
  /** What the process wrote so far, for failure messages. */
  output(): string;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

async function waitUntilAnswering(
  baseUrl: string,
  child: ChildProcess,
  output: () => string,
): Promise<void> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) {
      throw new Error(`service exited with ${child.exitCode} before answering:\n${output()}`);
    }
    try {
      const answer = await fetch(`${baseUrl}/app-settings.json`, {
        signal: AbortSignal.timeout(1000),
      });
      await answer.arrayBuffer();
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  throw new Error(`service did not answer within ${START_TIMEOUT_MS} ms:\n${output()}`);
}

/**
 * The real service as its own process, on a fresh data folder and a free loopback port, with the
 * demo area seeded. A developer's .env is kept out by pointing ENV_FILE at an empty file.
 */
export async function startService(extraEnv: Record<string, string> = {}): Promise<RunningService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'arvenzo-e2e-'));
  const envFile = join(dataDir, 'test.env');
  writeFileSync(envFile, '');
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  let log = '';
  const keep = (chunk: Buffer) => {
    log = (log + chunk.toString()).slice(-20_000);
  };
  const output = () => log;
  const launch = () => {
    const started = spawn(process.execPath, ['--import', 'tsx', 'service/server.ts'], {
      cwd: ROOT,
      env: {
        ...process.env,
        ENV_FILE: envFile,
        HOST: '127.0.0.1',
        PORT: String(port),
        DATA_DIR: dataDir,
        DEMO: '1',
        DB_ENGINE: 'sqlite',
        LOG_LEVEL: 'warn',
        NODE_ENV: 'production',
        UV_THREADPOOL_SIZE: '4',
        ...extraEnv,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    started.stdout?.on('data', keep);
    started.stderr?.on('data', keep);
    return started;
  };
  let child = launch();

  const halt = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
      await exited(child);
      clearTimeout(timer);
    }
  };
  const stop = async () => {
    await halt();
    rmSync(dataDir, { recursive: true, force: true });
  };
  const resume = async () => {
    child = launch();
    await waitUntilAnswering(baseUrl, child, output);
  };

  try {
    await waitUntilAnswering(baseUrl, child, output);
  } catch (error) {
    await stop();
    throw error;
  }
  return { baseUrl, dataDir, stop, halt, resume, output };
}
