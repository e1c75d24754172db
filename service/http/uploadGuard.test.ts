import { connect } from 'node:net';
import { describe, expect, it } from 'vitest';
import { listeningService } from '../testing/listening';

const MIB = 1024 * 1024;
const BOUNDARY = 'x-boundary';

/**
 * Sends the headers of a form upload declaring `declared` bytes, then a mebibyte at a time for as
 * long as the service reads, and gives its answer and how much it took before it closed.
 */
function upload(port: number, path: string, declared: number, headers = '') {
  return new Promise<{ answer: string; sent: number }>((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    let sent = 0;
    let closed = false;
    const chunk = Buffer.alloc(MIB, 'a');
    const pump = () => {
      while (!closed && sent < declared) {
        sent += chunk.length;
        if (!socket.write(chunk)) return void socket.once('drain', pump);
      }
    };
    socket.on('data', (data: Buffer) => (answer += data.toString()));
    socket.on('error', () => {});
    socket.once('close', () => {
      closed = true;
      resolve({ answer, sent });
    });
    socket.write(
      `POST ${path} HTTP/1.1\r\nHost: localhost\r\n${headers}` +
        `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\n` +
        `Content-Length: ${declared}\r\n\r\n--${BOUNDARY}\r\n` +
        'Content-Disposition: form-data; name="headpic"; filename="a.png"\r\n\r\n',
    );
    pump();
  });
}

describe('uploads refused before they are read', () => {
  const service = listeningService();

  it.each([
    ['without a session', '', '401'],
    ['from a foreign page', 'Origin: https://evil.example\r\n', '403'],
  ])(
    'answers a 28 MiB listing %s and closes without reading it',
    async (_case, headers, status) => {
      // Fourteen pictures of 2 MiB may come in one listing, so its length alone is no refusal.
      const { answer, sent } = await upload(service.port, '/spsjapp.php', 28 * MIB, headers);
      expect(answer).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
      expect(answer.toLowerCase()).toContain('connection: close');
      expect(sent).toBeLessThan(20 * MIB);
    },
  );

  it('refuses a form whose declared length is beyond its files and texts, unread', async () => {
    const { answer, sent } = await upload(service.port, '/xiugaizlapp.php', 300 * MIB);
    expect(answer).toMatch(/^HTTP\/1.1 400 /);
    expect(answer).toContain('文件大小超过2MB限制');
    expect(sent).toBeLessThan(100 * MIB);
  });
});
