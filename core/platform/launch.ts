/**
 * The launch: until the first screen has drawn its first view, the parts that can wait (the list
 * of the later screens, the message boxes, the other tabs, the service worker) are held back, so
 * they share neither the phone's connection nor its processor with what that view needs. Then
 * they come one at a time, each after the page has drawn what the one before brought, so their
 * loading, styles and drawing are short tasks of their own instead of one long one.
 */
let drawn: Promise<void> | null = null;
let markDrawn: () => void = () => undefined;
/** The held parts still to come, in the order they were asked for. */
let turns: Promise<unknown> = Promise.resolve();

/** Resolves after the next frame has been drawn. */
const nextDrawnFrame = () =>
  new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/** Called as the app starts: what `afterLaunch` is given waits from now until `launchDrawn`. */
export function holdUntilLaunchDrawn(): void {
  drawn = new Promise((resolve) => {
    markDrawn = resolve;
  });
}

/** The first screen has drawn its first view: what was held back is asked for now, in turn. */
export function launchDrawn(): void {
  markDrawn();
  drawn = null;
}

/** Runs `task` once the first screen has drawn and the tasks held before it have run; at once when no launch is under way. */
export function afterLaunch<T>(task: () => Promise<T>): Promise<T> {
  if (!drawn) return task();
  const turn = turns
    .then(() => drawn)
    .then(nextDrawnFrame)
    .then(task);
  turns = turn.catch(() => undefined);
  return turn;
}
