import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import { loadSettings } from '../../service/settings';
import { booksBalance, newDatabase, openDatabases, rotated } from './databases';
import type { Server } from './databases';
import { runModelLoad } from './modelLoad';
import type { LoadOptions, LoadReport } from './modelLoad';
import { ServiceGroup } from './services';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const run = promisify(execFile);

export interface Size {
  members: number;
  clients: number;
  operations: number;
}

export const FULL_SIZE: Size = { members: 30, clients: 32, operations: 3000 };

export interface ScenarioResult extends LoadReport {
  name: string;
  books: boolean;
  booksOutput: string;
  /** Processes that exited at start (a failed migration, a seed that raced). */
  startFailures: number;
  note: string;
}

/** Where a scenario's processes keep their database: SQLite's file in the group's folder. */
type Target = { kind: 'sqlite' } | { kind: 'mysql'; server: Server };

async function databaseEnv(
  target: Target,
  group: ServiceGroup,
): Promise<(index: number) => Record<string, string>> {
  if (target.kind === 'sqlite') return () => ({ DB_ENGINE: 'sqlite', DATA_DIR: group.dataDir });
  const settingsFor = await newDatabase(target.server);
  return (index) => settingsFor(rotated(target.server.hosts, index));
}

export interface ScenarioOptions {
  name: string;
  target: Target;
  processes: number;
  size: Size;
  /** What happens under the load, called after each operation with the count so far. */
  disturb?: (done: number, group: ServiceGroup) => Promise<void>;
  /** While this says so, the load goes on past its operations. */
  moreWanted?: () => boolean;
  /** Said in the table's last column. */
  note?: () => string;
}

/**
 * The model load against a running group, signed in as the admin of its first process's settings,
 * with the load's fixtures written through that process's database.
 */
export async function modelLoadOn(
  group: ServiceGroup,
  options: Omit<LoadOptions, 'urls' | 'db' | 'adminPh' | 'adminPassword'>,
): Promise<LoadReport> {
  const env = group.processes[0]!.env;
  const settings = loadSettings(env);
  const databases = openDatabases(env);
  try {
    return await runModelLoad({
      urls: () => group.urls(),
      db: databases.kysely(),
      adminPh: settings.adminPh,
      adminPassword: settings.adminPassword,
      ...options,
    });
  } finally {
    await databases.close();
  }
}

/**
 * Starts the processes at once on an empty database, runs the model load across them, compares,
 * and checks the books; the processes are stopped afterwards.
 */
export async function runScenario(options: ScenarioOptions): Promise<ScenarioResult> {
  const group = new ServiceGroup();
  const envOf = await databaseEnv(options.target, group);
  let startFailures = 0;
  try {
    await group.start(options.processes, envOf).catch(async (error: unknown) => {
      // Count the processes that did not come up, and go on with the others when any did.
      for (const service of group.processes) {
        try {
          await service.waitReady(1000);
        } catch {
          startFailures += 1;
        }
      }
      if (startFailures === options.processes) throw error;
    });
    const env = { ...group.processes[0]!.env };
    const report = await modelLoadOn(group, {
      ...options.size,
      onProgress: options.disturb ? (done) => options.disturb!(done, group) : undefined,
      moreWanted: options.moreWanted,
    });
    const books = booksBalance(env);
    return {
      name: options.name,
      ...report,
      books: books.balanced,
      booksOutput: books.output,
      startFailures,
      note: options.note?.() ?? '',
    };
  } finally {
    await group.stop();
  }
}

/**
 * Kills a process with SIGKILL `kills` times spread over the load and starts it again at once;
 * the others serve meanwhile. One process at a time is down: a kill that comes while the last one
 * is still starting waits for it (that member's phone waits; the others go on), and the load goes
 * on until every kill has happened.
 */
export function sigkills(kills: number, size: Size) {
  let scheduled = 0;
  let killed = 0;
  const every = Math.max(1, Math.floor(size.operations / (kills + 1)));
  let next = every;
  let restarting: Promise<void> = Promise.resolve();
  let turn: Promise<void> = Promise.resolve();
  return {
    disturb: (done: number, group: ServiceGroup): Promise<void> => {
      if (scheduled >= kills || done < next) return Promise.resolve();
      scheduled += 1;
      next = done + every;
      turn = turn.then(async () => {
        await restarting;
        killed += 1;
        const victim = group.processes[killed % group.processes.length]!;
        await victim.kill('SIGKILL');
        victim.start();
        restarting = victim.waitReady().catch(() => undefined);
      });
      return turn;
    },
    moreWanted: () => killed < kills,
    note: () => `${killed} × SIGKILL`,
  };
}

/**
 * Kills Galera node 2 at a third of the load and starts it again at two thirds; the load goes on
 * until the node has rejoined (on a busy machine that may take longer than the rest of the load).
 */
export function galeraNodeKill(folder: string, size: Size) {
  let phase: 'before' | 'down' | 'rejoining' | 'back' | 'not rejoined' = 'before';
  let rejoinSeconds = 0;
  const cluster = (...args: string[]) =>
    run('bash', ['tools/galera-test-cluster.sh', ...args, folder, '2'], { cwd: ROOT });
  return {
    disturb: async (done: number) => {
      if (phase === 'before' && done >= size.operations / 3) {
        phase = 'down';
        await cluster('kill');
      } else if (phase === 'down' && done >= (2 * size.operations) / 3) {
        phase = 'rejoining';
        const started = Date.now();
        // In the background: the load goes on while the node rejoins.
        void cluster('start-node').then(
          () => {
            rejoinSeconds = (Date.now() - started) / 1000;
            phase = 'back';
          },
          () => (phase = 'not rejoined'),
        );
      }
    },
    moreWanted: () => phase === 'rejoining',
    note: () =>
      phase === 'back'
        ? `node 2 killed, rejoined in ${rejoinSeconds.toFixed(0)} s`
        : `node 2 ${phase}`,
  };
}
