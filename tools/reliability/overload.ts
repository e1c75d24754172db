import { readFileSync } from 'node:fs';
import { loadSettings } from '../../service/settings';
import { ServiceGroup } from './services';

export interface OverloadReport {
  requests: number;
  ok: number;
  shed: number;
  /** Answers other than 200 and 503, by status. */
  other: number;
  otherStatuses: Map<number, number>;
  unanswered: number;
  /** Why requests got no answer: the error code of each failed connection. */
  errors: Map<string, number>;
  seconds: number;
  /** The process's largest resident memory seen during the burst. */
  peakRssMb: number;
  /** From the end of the burst until a summary is answered 200 again. */
  recoveryMs: number;
}

function rssMb(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
    return kb / 1024;
  } catch {
    return 0;
  }
}

/**
 * More than the machine can serve at once: `summaries` summaries of the signed-in demo member
 * and `signIns` sign-ins, all sent together to one process on SQLite. Counts what was served,
 * what was shed with 503, and how long the process takes to serve normally again.
 */
export async function runOverload(
  summaries = 2000,
  signIns = 200,
  settings: Record<string, string> = {},
): Promise<OverloadReport> {
  const group = new ServiceGroup();
  try {
    await group.start(1, () => ({ DB_ENGINE: 'sqlite', ...settings }));
    const service = group.processes[0]!;
    const serviceSettings = loadSettings(service.env);
    const signIn = await fetch(`${service.url}/dlapp.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ph: serviceSettings.demoPh, pw1: serviceSettings.demoPassword }),
    });
    const cookie = signIn.headers.getSetCookie()[0]?.split(';')[0] ?? '';
    const summary = () =>
      fetch(`${service.url}/jsdanganapp.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie },
        body: JSON.stringify({ ph: serviceSettings.demoPh }),
        signal: AbortSignal.timeout(30_000),
      });
    // Another member signs in, so the summaries' session is not among the ones that ends.
    const staffSignIn = () =>
      fetch(`${service.url}/dlapp.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ ph: serviceSettings.adminPh, pw1: serviceSettings.adminPassword }),
        signal: AbortSignal.timeout(30_000),
      });
    let peak = 0;
    const pid = service.pid();
    const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 100);
    const errors = new Map<string, number>();
    const started = performance.now();
    const statuses = await Promise.all(
      [
        ...Array.from({ length: summaries }, summary),
        ...Array.from({ length: signIns }, staffSignIn),
      ].map((request) =>
        request.then(
          async (answer) => {
            await answer.arrayBuffer();
            return answer.status;
          },
          (error: unknown) => {
            const cause = (error as { cause?: { code?: string } }).cause;
            const code = cause?.code ?? (error as Error).name;
            errors.set(code, (errors.get(code) ?? 0) + 1);
            return 0;
          },
        ),
      ),
    );
    const burstEnd = performance.now();
    clearInterval(sampler);
    let recoveryMs = -1;
    while (performance.now() - burstEnd < 60_000) {
      const answer = await summary().catch(() => null);
      if (answer?.status === 200) {
        recoveryMs = performance.now() - burstEnd;
        break;
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const count = (wanted: (status: number) => boolean) => statuses.filter(wanted).length;
    return {
      requests: statuses.length,
      ok: count((status) => status === 200),
      shed: count((status) => status === 503),
      other: count((status) => status !== 200 && status !== 503 && status !== 0),
      otherStatuses: statuses
        .filter((status) => status !== 200 && status !== 503 && status !== 0)
        .reduce(
          (map, status) => map.set(status, (map.get(status) ?? 0) + 1),
          new Map<number, number>(),
        ),
      unanswered: count((status) => status === 0),
      errors,
      seconds: (burstEnd - started) / 1000,
      peakRssMb: peak,
      recoveryMs,
    };
  } finally {
    await group.stop();
  }
}
