/*
 * Posts a member's `ph` and cookie through `node:http`, which never decompresses an answer, so the
 * length of `bytes` is the size that was really transferred.
 */
import { request } from 'node:http';

/** One answer's bytes as they cross the wire (not decoded), with the encoding asked for. */
export function wireAnswer(
  url: string,
  member: { ph: string; cookie: string },
  acceptEncoding?: string,
): Promise<{ bytes: Buffer; encoding: string }> {
  return new Promise((resolve, reject) => {
    const body = JSON.stringify({ ph: member.ph });
    const sent = request(
      url,
      {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          cookie: member.cookie,
          ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}),
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        // The chunks are joined only once the body has ended. An answer without a content-encoding
        // header reports `identity`, and an error status resolves like any other.
        response.on('end', () =>
          resolve({
            bytes: Buffer.concat(chunks),
            encoding: String(response.headers['content-encoding'] ?? 'identity'),
          }),
        );
      },
    );
    sent.on('error', reject);
    sent.end(body);
  });
}
