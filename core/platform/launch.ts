/**
 * The launch: until the first screen has drawn its first view, the parts that can wait (the list
 * of the later screens, the message boxes, the other tabs, the service worker) are held back, so
 * they share neither the phone's connection nor its processor with what that view needs.
 */
let drawn: Promise<void> | null = null;
let markDrawn: () => void = () => undefined;

/** Called as the app starts: what `afterLaunch` is given waits from now until `launchDrawn`. */
export function holdUntilLaunchDrawn(): void {
  drawn = new Promise((resolve) => {
    markDrawn = resolve;
  });
}

/** The first screen has drawn its first view: what was held back is asked for now. */
export function launchDrawn(): void {
  markDrawn();
  drawn = null;
}

/** Runs `task` once the first screen has drawn; at once when no launch is under way. */
export function afterLaunch<T>(task: () => Promise<T>): Promise<T> {
  return drawn ? drawn.then(task) : task();
}
