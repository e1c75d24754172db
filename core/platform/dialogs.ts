import { reactive } from 'vue';
import { timers, type TimerHandle } from './timers';

/**
 * In-app message boxes, OK/Cancel boxes, toasts and the choice sheet. Screens await them; the
 * one DialogHost of the app shell draws whatever is first in the queue. Modal boxes come one at
 * a time, in the order they were asked for.
 */
export type DialogRequest =
  | { kind: 'message'; text: string; settle: (answer: DialogAnswer) => void }
  | { kind: 'confirm'; text: string; settle: (answer: DialogAnswer) => void }
  | { kind: 'action'; title: string; options: string[]; settle: (answer: DialogAnswer) => void };

/** true for OK, false for Cancel, an option index, or null for a dismissed sheet. */
export type DialogAnswer = boolean | number | null;

export const DEFAULT_TOAST_MS = 2000;

export const dialogState = reactive({
  queue: [] as DialogRequest[],
  toast: null as { text: string; id: number } | null,
});

let toastTimer: TimerHandle | undefined;
let toastCount = 0;

function enqueue(request: DialogRequest): void {
  dialogState.queue.push(request);
}

/** The box on screen now, if any. */
export function currentDialog(): DialogRequest | null {
  return dialogState.queue[0] ?? null;
}

/** Closes the box on screen with the given answer and brings up the next one. */
export function answerDialog(answer: DialogAnswer): void {
  const request = dialogState.queue.shift();
  request?.settle(answer);
}

/**
 * The back key closes an open box the way a phone does: a message box as OK, a question as
 * Cancel, the sheet without a choice. Returns whether there was a box to close.
 */
export function dismissDialog(): boolean {
  const request = currentDialog();
  if (!request) return false;
  answerDialog(request.kind === 'message' ? true : request.kind === 'confirm' ? false : null);
  return true;
}

export function showMessage(text: string): Promise<void> {
  return new Promise((resolve) => enqueue({ kind: 'message', text, settle: () => resolve() }));
}

export function askConfirm(text: string): Promise<boolean> {
  return new Promise((resolve) =>
    enqueue({ kind: 'confirm', text, settle: (answer) => resolve(answer === true) }),
  );
}

/** The bottom sheet: resolves to the index of the chosen option, or null when dismissed. */
export function chooseAction(title: string, options: string[]): Promise<number | null> {
  return new Promise((resolve) =>
    enqueue({
      kind: 'action',
      title,
      options: [...options],
      settle: (answer) => resolve(typeof answer === 'number' ? answer : null),
    }),
  );
}

/** A short note at the bottom; a newer toast replaces the one showing. */
export function showToast(text: string, ms = DEFAULT_TOAST_MS): void {
  timers.clearTimeout(toastTimer);
  const id = ++toastCount;
  dialogState.toast = { text, id };
  toastTimer = timers.setTimeout(() => {
    if (dialogState.toast?.id === id) dialogState.toast = null;
  }, ms);
}
