import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** A loopback port free now. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  return typeof address === 'object' && address ? address.port : 0;
}

/** The settings every process of a run shares, besides its database. */
export function serviceEnv(
  dataDir: string,
  database: Record<string, string>,
): Record<string, string> {
  return {
    DATA_DIR: dataDir,
    HOST: '127.0.0.1',
    DEMO: '1',
    LOG_LEVEL: 'warn',
    DB_POOL_SIZE: '16',
    // One test client signs many members in from one address.
    SIGNIN_FAILURES_PER_ADDRESS: '1000000',
    ...database,
  };
}

/** One service process as an operator starts it (`npm start` without the client build). */
export class ServiceProcess {
  readonly port: number;
  readonly env: Record<string, string>;
  #child: ChildProcess | null = null;
  #exit: Promise<number | null> = Promise.resolve(null);
  output = '';
  /** Answered /readyz since it last started: a load balancer sends it requests. */
  ready = false;

  constructor(port: number, env: Record<string, string>) {
    this.port = port;
    this.env = env;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Starts the process; `waitReady` tells when it serves, `exited` when it has ended. */
  start(): void {
    this.output = '';
    const child = spawn(
      process.execPath,
      ['--import', './tools/threadPoolPreload.ts', '--import', 'tsx', 'service/server.ts'],
      {
        cwd: ROOT,
        env: { ...process.env, ...this.env, PORT: String(this.port), NODE_ENV: 'production' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    const keep = (chunk: Buffer) => {
      this.output = (this.output + chunk.toString()).slice(-4000);
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    this.#exit = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
    this.#child = child;
  }

  /** Waits until /readyz answers 200; rejects when the process exits first or the time is up. */
  async waitReady(timeoutMs = 60_000): Promise<void> {
    const until = Date.now() + timeoutMs;
    let exited = false;
    void this.#exit.then(() => (exited = true));
    while (Date.now() < until) {
      if (exited) throw new Error(`service on ${this.port} exited:\n${this.output}`);
      try {
        const answer = await fetch(`${this.url}/readyz`, { signal: AbortSignal.timeout(2000) });
        if (answer.status === 200) {
          this.ready = true;
          return;
        }
      } catch {
        // Not listening yet.
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error(
      `service on ${this.port} was not ready within ${timeoutMs} ms:\n${this.output}`,
    );
  }

  pid(): number {
    return this.#child?.pid ?? 0;
  }

  /** The exit code once the process has ended. */
  exited(): Promise<number | null> {
    return this.#exit;
  }

  async kill(signal: NodeJS.Signals): Promise<void> {
    this.ready = false;
    if (!this.#child || this.#child.exitCode !== null || this.#child.signalCode !== null) return;
    this.#child.kill(signal);
    await this.#exit;
  }
}

/** Processes of one run on one database, each on its own port, sharing one data folder. */
export class ServiceGroup {
  readonly dataDir = mkdtempSync(join(tmpdir(), 'arvenzo-reliability-'));
  readonly processes: ServiceProcess[] = [];

  /** Starts `count` processes at once; `databaseOf(i)` gives process i its database settings. */
  async start(count: number, databaseOf: (index: number) => Record<string, string>): Promise<void> {
    for (let i = 0; i < count; i++) {
      this.processes.push(
        new ServiceProcess(await freePort(), serviceEnv(this.dataDir, databaseOf(i))),
      );
    }
    for (const service of this.processes) service.start();
    await Promise.all(this.processes.map((service) => service.waitReady()));
  }

  /** The addresses of the processes that are ready, as a load balancer's health check sees them. */
  urls(): string[] {
    return this.processes.filter((service) => service.ready).map((service) => service.url);
  }

  async stop(): Promise<void> {
    await Promise.all(this.processes.map((service) => service.kill('SIGTERM')));
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}
