/*
 * Runs `npm start` as a child process and checks how it begins and ends: a normal run stopped by
 * SIGTERM, and a start on a port that is already taken. `npmStart` hands back a handle whose
 * output and exit the tests watch, while `firstAnswer` waits until the service replies over HTTP.
 * Plain TCP servers serve both to occupy a port and to prove that it is free again. Each start
 * gets its own data folder, which is removed after the test.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { clientBuildIsCurrent } from '../../tools/clientStamp';
import { freePort } from './service';

/**
 * Derived from this module's own address, so the working directory of the test run does not
 * matter.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const HOST = '127.0.0.1';

interface Started {
  pid: number;
  exit: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  output(): string;
  dataDir: string;
}

/**
 * Filled by `npmStart` and emptied after each test, so folders are removed even when an assertion
 * fails.
 */
const dataDirs: string[] = [];

/** `npm start` as a member of staff runs it, on a fresh data folder and the given port. */
function npmStart(port: number): Started {
  const dataDir = mkdtempSync(join(tmpdir(), 'arvenzo-start-'));
  dataDirs.push(dataDir);
  // An empty settings file keeps a developer's own .env out. The variables below come after
  // `process.env` and therefore win over inherited ones.
  const envFile = join(dataDir, 'empty.env');
  writeFileSync(envFile, '');
  const child = spawn('npm', ['start'], {
    cwd: ROOT,
    env: {
      ...process.env,
      ENV_FILE: envFile,
      DATA_DIR: dataDir,
      HOST,
      PORT: String(port),
      DB_ENGINE: 'sqlite',
      DEMO: '1',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // The listener is attached right after the spawn, so an exit that happens before a test awaits
  // it is not missed.
  const exit = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  return { pid: child.pid ?? 0, exit, output: () => output, dataDir };
}

/**
 * Retries every 100 ms for up to 30 seconds while the connection fails. An HTTP answer ends the
 * wait whatever its status, so the caller has to check for 200.
 */
async function firstAnswer(port: number, started: Started): Promise<number> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    try {
      const answer = await fetch(`http://${HOST}:${port}/app-settings.json`);
      await answer.arrayBuffer();
      return answer.status;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  throw new Error(`npm start gave no answer:\n${started.output()}`);
}

/**
 * Rejects when the port cannot be bound, which is what makes a successful call proof that the port
 * is free.
 */
function listenOn(port: number): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(port, HOST, () => resolve(server));
  });
}

function close(server: Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

describe('npm start', () => {
  beforeAll(() => {
    // A build here would replace dist/client under the journeys running beside this file.
    if (!clientBuildIsCurrent(ROOT)) throw new Error('build the client first (npm run build)');
  });

  afterEach(() => {
    // `splice(0)` returns the folders and empties the list in one go, so the next test starts with
    // none.
    for (const dir of dataDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it('serves, and on SIGTERM stops the service, frees the port and exits with 0', async () => {
    const port = await freePort();
    const started = npmStart(port);
    expect(await firstAnswer(port, started)).toBe(200);
    // It says what it is doing before the service is up.
    expect(started.output()).toMatch(/Starting the service\.\.\.[\s\S]*listening on/);

    // The signal goes to the npm process. Code 0 with a null signal means that it ended by itself
    // after handling SIGTERM and was not cut off by it.
    process.kill(started.pid, 'SIGTERM');
    expect(await started.exit).toEqual({ code: 0, signal: null });
    // Nothing is left holding the port.
    await close(await listenOn(port));
  });

  it('says in one line that the port is in use, seeds nothing and exits non-zero', async () => {
    const port = await freePort();
    const holder = await listenOn(port);
    try {
      const started = npmStart(port);
      const { code } = await started.exit;
      expect(code).not.toBe(0);
      const lines = started.output().split('\n');
      expect(
        lines.filter((line) => line.includes(`Port ${port} on ${HOST} is already in use`)),
      ).toHaveLength(1);
      // Lines such as "    at listen (...)" would be a stack trace; staff should see just the
      // message.
      expect(lines.filter((line) => /^\s+at /.test(line))).toEqual([]);
      // No database file means that the start gave up before creating or seeding anything.
      expect(existsSync(join(started.dataDir, 'app.db'))).toBe(false);
    } finally {
      // In `finally`, so that a failed assertion does not leave the port occupied.
      await close(holder);
    }
  });
});
