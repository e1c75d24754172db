import { startGalera, startMariadb } from './databases';
import type { Server } from './databases';
import { runOverload } from './overload';
import { FULL_SIZE, galeraNodeKill, runScenario, sigkills } from './scenarios';
import type { ScenarioResult, Size } from './scenarios';

// npm run reliability [-- --quick] [-- --only=sqlite,mariadb,galera,kill,node,overload]
//
// The model load on SQLite, MariaDB and a three-node Galera cluster (three service processes
// started at once on an empty database each time), SIGKILL under load on SQLite and MariaDB, a
// Galera node killed and restarted under load, and the overload burst; one table at the end.
// MariaDB and Galera are the private test server and cluster of tools/, started and stopped
// here, unless TEST_MYSQL_* or TEST_GALERA_* name running ones.

const args = process.argv.slice(2);
const quick = args.includes('--quick');
const only = args
  .find((arg) => arg.startsWith('--only='))
  ?.slice('--only='.length)
  .split(',');
const wanted = (part: string) => !only || only.includes(part);
const size: Size = quick ? { ...FULL_SIZE, operations: 600 } : FULL_SIZE;
const sqliteKills = quick ? 10 : 50;
const mariadbKills = quick ? 4 : 10;
// A killed process takes about two seconds to serve again, and one is killed at a time.
const killSize = (kills: number): Size => ({
  ...size,
  operations: Math.max(size.operations, kills * 200),
});
const nodeSize: Size = { ...size, operations: size.operations * 2 };

const rows: ScenarioResult[] = [];
const say = (text: string) => console.log(`[reliability] ${text}`);

async function scenario(run: () => Promise<ScenarioResult>): Promise<void> {
  const result = await run();
  rows.push(result);
  say(
    `${result.name}: ${result.acknowledged} acknowledged, ${result.failures} failures, ` +
      `${result.mismatches} mismatches, ${result.lost} lost, books ${result.books ? 'balanced' : 'NOT balanced'}`,
  );
  for (const problem of result.problems.slice(0, 5)) say(`  ${problem}`);
  for (const [text, count] of [...result.failureTexts].slice(0, 3)) say(`  ${count} × ${text}`);
  if (!result.books) say(`  ${result.booksOutput}`);
}

const servers: Server[] = [];
try {
  if (wanted('sqlite')) {
    await scenario(() =>
      runScenario({ name: 'SQLite, 3 processes', target: { kind: 'sqlite' }, processes: 3, size }),
    );
  }
  if (wanted('kill')) {
    const kill = sigkills(sqliteKills, killSize(sqliteKills));
    await scenario(() =>
      runScenario({
        name: 'SQLite, SIGKILL',
        target: { kind: 'sqlite' },
        processes: 3,
        size: killSize(sqliteKills),
        ...kill,
      }),
    );
  }
  if (wanted('mariadb') || wanted('kill')) {
    const server = startMariadb();
    servers.push(server);
    if (wanted('mariadb')) {
      await scenario(() =>
        runScenario({
          name: 'MariaDB, 3 processes',
          target: { kind: 'mysql', server },
          processes: 3,
          size,
        }),
      );
    }
    if (wanted('kill')) {
      const kill = sigkills(mariadbKills, killSize(mariadbKills));
      await scenario(() =>
        runScenario({
          name: 'MariaDB, SIGKILL',
          target: { kind: 'mysql', server },
          processes: 3,
          size: killSize(mariadbKills),
          ...kill,
        }),
      );
    }
    servers.pop()?.stop();
  }
  if (wanted('galera') || wanted('node')) {
    const server = startGalera();
    servers.push(server);
    if (wanted('galera')) {
      await scenario(() =>
        runScenario({
          name: 'Galera, 3 nodes × 1 process',
          target: { kind: 'mysql', server },
          processes: 3,
          size,
        }),
      );
    }
    if (wanted('node') && server.folder) {
      const nodeKill = galeraNodeKill(server.folder, nodeSize);
      await scenario(() =>
        runScenario({
          name: 'Galera, node killed',
          target: { kind: 'mysql', server },
          processes: 3,
          size: nodeSize,
          ...nodeKill,
        }),
      );
    }
    servers.pop()?.stop();
  }
  const overload: string[] = [];
  if (wanted('overload')) {
    // With the default settings the requests beyond those in flight are shed with 503; without
    // that limit only the load checks shed, once the event loop or the memory show it.
    for (const [label, settings] of [
      ['default settings', {}],
      ['MAX_REQUESTS_IN_FLIGHT=0', { MAX_REQUESTS_IN_FLIGHT: '0' }],
    ] as const) {
      const burst = await runOverload(2000, 200, settings);
      const errors = [...burst.errors].map(([code, n]) => `${n} ${code}`).join(', ');
      overload.push(
        `Overload (${label}): ${burst.requests} requests at once (2000 summaries, 200 sign-ins) on one process: ` +
          `${burst.ok} served, ${burst.shed} shed with 503 (${((100 * burst.shed) / burst.requests).toFixed(1)} %), ` +
          `${burst.other} other${burst.other ? ` (${[...burst.otherStatuses].map(([status, n]) => `${n} × ${status}`).join(', ')})` : ''}, ` +
          `${burst.unanswered} unanswered${errors ? ` (${errors})` : ''}, ` +
          `in ${burst.seconds.toFixed(1)} s; peak memory ${burst.peakRssMb.toFixed(0)} MB; ` +
          `a summary served again ${burst.recoveryMs.toFixed(0)} ms after.`,
      );
    }
  }

  const header = [
    'run',
    'operations',
    'requests',
    'acknowledged',
    '5xx',
    'db failures',
    'failed %',
    'mismatches',
    'lost',
    'slot',
    'books',
    'start',
    'note',
  ];
  const table = rows.map((row) => [
    row.name,
    String(row.operations),
    String(row.requests),
    String(row.acknowledged),
    String(row.fiveHundreds),
    String(row.failures),
    ((100 * (row.failures + row.unanswered)) / Math.max(1, row.requests)).toFixed(2),
    String(row.mismatches),
    String(row.lost),
    `${row.slot.taken}/${row.slot.places}`,
    row.books ? 'balanced' : 'NOT',
    row.startFailures === 0 ? 'all' : `${row.startFailures} exited`,
    row.note,
  ]);
  const widths = header.map((title, i) =>
    Math.max(title.length, ...table.map((line) => line[i]!.length)),
  );
  const line = (cells: string[]) =>
    `| ${cells.map((cell, i) => cell.padEnd(widths[i]!)).join(' | ')} |`;
  console.log();
  console.log(line(header));
  console.log(`|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`);
  for (const cells of table) console.log(line(cells));
  if (overload.length > 0) console.log(`\n${overload.join('\n')}`);
  const bad = rows.some((row) => row.lost > 0 || row.mismatches > 0 || !row.books);
  process.exitCode = bad ? 1 : 0;
} finally {
  for (const server of servers) server.stop();
}
