import { createHash } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

/**
 * Test files that change what a node of the test cluster does (desync it, load every node at
 * once) take turns, across the test processes: a node desynced by one file is passed over by
 * another's writes, which then wait for it. The turn is a folder named after the cluster's
 * hosts (a new cluster has new ports), made by one process at a time. Returns its release.
 */
export async function galeraTurn(hosts: string): Promise<() => void> {
  const key = createHash('sha256').update(hosts).digest('hex').slice(0, 16);
  const turn = join(tmpdir(), `arvenzo-galera-turn-${key}`);
  for (;;) {
    try {
      mkdirSync(turn);
      return () => rmSync(turn, { recursive: true, force: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      await sleep(100);
    }
  }
}
