/*
 * Checks over plain sockets that the service closes the connection of a client that sends too
 * slowly and refuses connections beyond its limit. `trickled` opens a connection, starts listening
 * for the answer, then feeds it bytes until the service closes it.
 */
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { listeningService } from '../testing/listening';

const HEADERS = 'POST /dlapp.php HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n';

describe('slow clients', () => {
  // `serverLimits` turns these into a check for overdue requests every min(1000, 400 / 2) = 200
  // ms.
  const service = listeningService({
    REQUEST_TIMEOUT_MS: '800',
    HEADERS_TIMEOUT_MS: '400',
    MAX_CONNECTIONS: '3',
  });

  function open(): Promise<Socket> {
    return new Promise((resolve, reject) => {
      const socket = connect(service.port, '127.0.0.1', () => resolve(socket));
      socket.once('error', reject);
    });
  }

  /** Everything the service sent until it closed the connection. */
  function answerUntilClosed(socket: Socket): Promise<string> {
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
    // An `error` event without a listener would throw; `close` follows it and still resolves the
    // promise.
    socket.on('error', () => {});
    return new Promise((resolve) => socket.once('close', () => resolve(received)));
  }

  /** Sends `first`, then one byte of `trickle` every 100 ms, over and over, until closed. */
  async function trickled(first: string, trickle: string): Promise<string> {
    const socket = await open();
    const closed = answerUntilClosed(socket);
    socket.write(first);
    let n = 0;
    const timer = setInterval(() => socket.write(trickle[n++ % trickle.length] ?? ' '), 100);
    try {
      return await closed;
    } finally {
      clearInterval(timer);
    }
  }

  // The first case completes its headers, then owes 1000 bytes at ten a second; the second never
  // sends the blank line that ends the headers.
  it.each([
    ['a body sent a byte at a time', `${HEADERS}Content-Length: 1000\r\n\r\n{`, '1'],
    ['headers sent a byte at a time', HEADERS, 'X-Slow: aaaaaaaa\r\n'],
  ])('closes the connection of %s', async (_case, first, trickle) => {
    expect(await trickled(first, trickle)).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('refuses connections beyond the limit', async () => {
    const held = await Promise.all([open(), open(), open()]);
    try {
      // Connecting still succeeds; the service then closes the connection without sending a byte.
      const extra = await open();
      expect(await answerUntilClosed(extra)).toBe('');
    } finally {
      for (const socket of held) socket.destroy();
    }
  });
});
