/*
 * Runs the service client against a real HTTP server on the loopback address, so headers, timeouts
 * and refused connections pass through actual sockets. Before the tests the server starts and the
 * serviceHost setting is pointed at it. The server records each request in seen, then answers by
 * path, and the tests check what was sent as well as how the client classified the reply. The
 * setting is shared, so a test that changes it has to put it back.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { commonFailureText, postJson, type ServiceResult } from './api';
import { getFile, getJson, getJsonValue } from './apiGet';
import { postMultipart } from './apiForms';
import { appSettings, setAppSettings } from './settings';

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let server: Server;
const seen: Seen[] = [];
/**
 * Responses left unfinished on purpose for the timeout cases, kept here so that afterAll can
 * destroy them.
 */
const hanging: ServerResponse[] = [];

function answer(res: ServerResponse, status: number, type: string, body: string): void {
  res.writeHead(status, { 'Content-Type': type });
  res.end(body);
}

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    // Decodes across chunk borders, so a multi-byte character split between two chunks still
    // arrives whole.
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      // Recorded once the whole body is in and before any reply goes out, so after an awaited call
      // lastSeen() finds the complete request.
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      // Replies are chosen without the query, while seen keeps the full address:
      // '/list.php?zhixing=1' is answered as '/list.php'.
      const path = (req.url ?? '').split('?')[0];
      if (path === '/echo.php')
        return answer(
          res,
          200,
          'application/json',
          JSON.stringify({ success: true, data: { body } }),
        );
      if (path === '/fail500.php')
        return answer(res, 500, 'application/json', '{"success":false,"message":"数据库错误"}');
      if (path === '/fail400.php')
        return answer(res, 400, 'application/json', '{"error":"Invalid JSON data"}');
      if (path === '/missing.php') return answer(res, 404, 'text/html', '<h1>Not Found</h1>');
      if (path === '/garbled.php') return answer(res, 200, 'text/html', '<html>oops</html>');
      if (path === '/list.php') return answer(res, 200, 'application/json', '[1,2]');
      if (path === '/file.php') {
        res.writeHead(200, {
          'Content-Type': 'text/csv; charset=utf-8',
          'Content-Disposition': 'attachment; filename="lines-1.csv"',
        });
        return void res.end('a,b\r\n');
      }
      if (path === '/refused.php') return answer(res, 200, 'application/json', '{"success":false}');
      // Sends nothing at all, not even a status line, so the client is left waiting for the
      // headers.
      if (path === '/hang.php') return void hanging.push(res);
      if (path === '/stall.php') {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        // Status and headers arrive but the JSON breaks off, so a timeout that ended with the
        // headers would never fire here; it has to cover reading the body too.
        res.write('{"success":');
        return void hanging.push(res);
      }
      // A path without a reply above gets a plain-text 418, so a mistyped path fails its test at
      // once and does not hang.
      answer(res, 418, 'text/plain', 'unexpected');
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // The host ends in a slash and the paths begin with one; the addresses checked below have a
  // single slash, so the client must join them without doubling it.
  setAppSettings({ serviceHost: `http://127.0.0.1:${port}/` });
});

afterAll(async () => {
  // The unfinished responses and idle connections go first, because close() calls back only when
  // no connection is left.
  for (const res of hanging) res.destroy();
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

function lastSeen(): Seen {
  const request = seen.at(-1);
  if (!request) throw new Error('no request reached the server');
  return request;
}

describe('service client requests', () => {
  it('posts JSON to the service host and reads the envelope', async () => {
    const result = await postJson<{ body: string }>('/echo.php', { ph: '13900000001' });
    expect(result).toEqual({
      kind: 'answer',
      status: 200,
      ok: true,
      body: { success: true, data: { body: '{"ph":"13900000001"}' } },
    });
    expect(lastSeen().headers['content-type']).toBe('application/json');
    expect(lastSeen().headers['x-requested-with']).toBeUndefined();
  });

  it('adds X-Requested-With when asked', async () => {
    await postJson('/echo.php', {}, { xRequestedWith: true });
    expect(lastSeen().headers['x-requested-with']).toBe('XMLHttpRequest');
  });

  it('sends multipart forms with their boundary', async () => {
    const form = new FormData();
    form.append('ph', '13900000001');
    await postMultipart('/echo.php', form);
    // The boundary is generated along with the encoded form, so the header has to come from there;
    // a fixed content type would leave the body unreadable to the service.
    expect(lastSeen().headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(lastSeen().body).toContain('13900000001');
  });

  it('puts the query on a GET, a list once per item', async () => {
    await getJson('/echo.php', { ph: '13900000001', 'options[]': ['12', '13'], n: 2 });
    expect(lastSeen().method).toBe('GET');
    // Decoded first, so the check does not depend on whether the brackets of 'options[]' were
    // percent-encoded.
    expect(decodeURIComponent(lastSeen().url)).toBe(
      '/echo.php?ph=13900000001&options[]=12&options[]=13&n=2',
    );
  });
});

describe('common failure path', () => {
  // Kind and text are decided separately. A 500 with a JSON object is still an 'answer' but has a
  // failure text, while a 200 holding an array is 'not-json' because it is no envelope.
  it.each<[string, string, ServiceResult['kind'], string | null]>([
    ['a success', '/echo.php', 'answer', null],
    ['a refusal with success false (the screen decides)', '/refused.php', 'answer', null],
    ['500 with a JSON message', '/fail500.php', 'answer', '数据库错误'],
    ['400 with JSON but no message', '/fail400.php', 'answer', '请求失败，状态码: 400'],
    ['404 with a page of text', '/missing.php', 'not-json', '请求失败，状态码: 404'],
    ['200 that is not JSON', '/garbled.php', 'not-json', '服务返回的内容不是有效的 JSON'],
    [
      '200 with JSON that is not an object',
      '/list.php',
      'not-json',
      '服务返回的内容不是有效的 JSON',
    ],
  ])('%s', async (_case, path, kind, text) => {
    const result = await postJson(path, {});
    expect(result.kind).toBe(kind);
    expect(commonFailureText(result)).toBe(text);
  });

  it.each([
    ['no answer at all', '/hang.php'],
    ['an answer that stalls mid-body', '/stall.php'],
  ])('times out on %s', async (_case, path) => {
    const result = await postJson(path, {}, { timeoutMs: 200 });
    expect(result).toEqual({ kind: 'network', error: '请求超时' });
    expect(commonFailureText(result)).toBe('请求超时');
  });

  it('reports a refused connection as a network failure', async () => {
    // Listening and closing again yields a port that was just free, so the connection is refused
    // rather than left to time out.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const { serviceHost } = appSettings();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    setAppSettings({ serviceHost: `http://127.0.0.1:${port}` });
    try {
      const result = await postJson('/echo.php', {});
      expect(result).toEqual({ kind: 'network', error: '无法连接到服务，请检查网络后重试' });
      expect(warn).toHaveBeenCalled();
    } finally {
      // Runs even when an expectation throws; otherwise the tests that follow would call the
      // closed port.
      setAppSettings({ serviceHost });
    }
  });
});

describe('answers other than the envelope', () => {
  it.each<[string, string, unknown]>([
    ['a bare array', '/list.php', { kind: 'json', status: 200, ok: true, value: [1, 2] }],
    [
      'an envelope',
      '/refused.php',
      { kind: 'json', status: 200, ok: true, value: { success: false } },
    ],
    [
      'a page of text',
      '/missing.php',
      { kind: 'not-json', status: 404, ok: false, text: '<h1>Not Found</h1>' },
    ],
  ])('reads %s as the JSON value it is', async (_case, path, result) => {
    // getJsonValue accepts any JSON value, so the array that postJson reports as 'not-json' comes
    // back here as 'json'.
    expect(await getJsonValue(path, { zhixing: '1' })).toEqual(result);
    expect(lastSeen().url).toBe(`${path}?zhixing=1`);
  });

  it('downloads a file under the name the service gives it', async () => {
    const result = await getFile('/file.php', 'fallback.csv');
    // Narrows the union for the lines below and names the kind received if the download failed.
    if (result.kind !== 'file') throw new Error(`no file: ${result.kind}`);
    expect(result.name).toBe('lines-1.csv');
    expect(await result.blob.text()).toBe('a,b\r\n');
  });

  it('takes a failed download for the failure the service answered', async () => {
    const result = await getFile('/fail500.php', 'fallback.csv');
    // The error body is JSON, so it comes back as an answer with its message and is not saved as a
    // file called fallback.csv.
    expect(result).toMatchObject({ kind: 'answer', status: 500, body: { message: '数据库错误' } });
  });
});
