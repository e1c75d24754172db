import { spawn } from 'node:child_process';

export interface ProbeResult {
  requests: number;
  failures: number;
  p99Ms: number;
  medianMs: number;
}

// Plain JavaScript run in a process of its own: keep-alive GETs one after another on each connection,
// each timed with the high-resolution clock (autocannon's histogram rounds to whole milliseconds,
// too coarse for a route that answers in a fraction of one).
const PROBE_SOURCE = `
const workerData = JSON.parse(process.env.PROBE_OPTIONS);
const http = require('node:http');
const { url, connections, durationMs, maxRequests } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const latencies = [];
let failures = 0;
const deadline = Date.now() + durationMs;
function once() {
  return new Promise((resolve) => {
    const started = process.hrtime.bigint();
    const request = http.get(url, { agent, timeout: 5000 }, (response) => {
      response.resume();
      response.on('end', () => {
        if (response.statusCode !== 200) failures++;
        latencies.push(Number(process.hrtime.bigint() - started) / 1e6);
        resolve();
      });
    });
    request.on('timeout', () => request.destroy(new Error('timeout')));
    request.on('error', () => { failures++; resolve(); });
  });
}
async function loop() {
  while (Date.now() < deadline && latencies.length + failures < maxRequests) await once();
}
Promise.all(Array.from({ length: connections }, loop)).then(() => {
  agent.destroy();
  process.stdout.write(JSON.stringify({ latencies, failures }));
});
`;

function percentile(sorted: number[], fraction: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))] ?? Number.NaN;
}

/** Latency of a GET route from a process of its own, so the probe never waits on the service. */
export function probeLatency(
  url: string,
  connections: number,
  durationSeconds: number,
): Promise<ProbeResult> {
  return new Promise((resolve, reject) => {
    const options = {
      url,
      connections,
      durationMs: durationSeconds * 1000,
      maxRequests: 2_000_000,
    };
    const child = spawn(process.execPath, ['-e', PROBE_SOURCE], {
      env: { ...process.env, PROBE_OPTIONS: JSON.stringify(options) },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const chunks: Buffer[] = [];
    child.stdout?.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.once('error', reject);
    child.once('close', (code) => {
      if (code !== 0) return reject(new Error(`the latency probe ended with ${code}`));
      const message = JSON.parse(Buffer.concat(chunks).toString()) as {
        latencies: number[];
        failures: number;
      };
      const sorted = [...message.latencies].sort((a, b) => a - b);
      resolve({
        requests: sorted.length,
        failures: message.failures,
        p99Ms: percentile(sorted, 0.99),
        medianMs: percentile(sorted, 0.5),
      });
    });
  });
}
