// A stand-in for the service in component tests (happy-dom): it answers in order and records what
// it was sent. With the helpers that read and answer the app's message boxes.
import { flushPromises } from '@vue/test-utils';
import { vi } from 'vitest';
import { answerDialog, currentDialog } from '../platform/dialogs';

export type ServiceAnswer = () => Response | Promise<Response>;

export interface ServiceCall {
  /** The address with its query. */
  url: string;
  /** The body sent: JSON as parsed, a multipart form as its entries, null for none (GET). */
  body: unknown;
}

/**
 * The stand-in's queue of answers and record of calls. The arrays stay the same objects for the
 * whole file, so a test imports them once; `standInService` empties them.
 */
export const answers: ServiceAnswer[] = [];
export const calls: ServiceCall[] = [];

export function answerJson(body: unknown, status = 200): ServiceAnswer {
  return () =>
    new Response(JSON.stringify(body), {
      status,
      headers: { 'Content-Type': 'application/json' },
    });
}

/** An answer held back until the test releases it. */
export function heldAnswer(answer: ServiceAnswer): { answer: ServiceAnswer; release: () => void } {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  return { answer: async () => held.then(answer), release: () => release() };
}

/** A multipart form is recorded as its entries: texts as they are, files by name and size. */
function recordedBody(body: RequestInit['body']): unknown {
  if (body == null) return null;
  if (!(body instanceof FormData)) return JSON.parse(String(body));
  return Object.fromEntries(
    [...body.entries()].map(([name, value]) => [
      name,
      typeof value === 'string' ? value : { name: value.name, size: value.size },
    ]),
  );
}

/** Replaces fetch by the stand-in, with no answers queued and no calls recorded. */
export function standInService(): void {
  answers.length = 0;
  calls.length = 0;
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    calls.push({ url, body: recordedBody(init.body) });
    const answer = answers.shift();
    if (!answer) throw new TypeError('no answer');
    return answer();
  });
}

/** Closes the boxes left open and gives fetch back. */
export function endStandIn(): void {
  while (currentDialog()) answerDialog(false);
  vi.unstubAllGlobals();
}

export function textOf(id: string): string {
  return document.getElementById(id)?.textContent?.trim() ?? '';
}

export function dialogText(): string {
  return document.querySelector('[data-testid="dialog-text"]')?.textContent?.trim() ?? '';
}

export async function pressDialog(button: 'ok' | 'cancel'): Promise<void> {
  document.querySelector<HTMLButtonElement>(`[data-testid="dialog-${button}"]`)?.click();
  await flushPromises();
}
