import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { afterLaunch, holdUntilLaunchDrawn, launchDrawn } from './launch';

describe('afterLaunch', () => {
  beforeAll(() => {
    vi.stubGlobal('requestAnimationFrame', (draw: () => void) => setTimeout(draw, 0));
  });
  afterAll(() => {
    vi.unstubAllGlobals();
  });
  afterEach(launchDrawn);

  it('runs a task at once when no launch is under way', async () => {
    expect(await afterLaunch(async () => 'ran')).toBe('ran');
  });

  it('holds a task during the launch until the first screen is drawn, then runs the next at once', async () => {
    holdUntilLaunchDrawn();
    const ran: string[] = [];
    const held = afterLaunch(async () => ran.push('held'));
    await Promise.resolve();
    await Promise.resolve();
    expect(ran).toEqual([]);
    launchDrawn();
    await held;
    await afterLaunch(async () => ran.push('later'));
    expect(ran).toEqual(['held', 'later']);
  });

  it('runs the held tasks one at a time in the order asked, past one that fails', async () => {
    holdUntilLaunchDrawn();
    const events: string[] = [];
    const task =
      (name: string, fails = false) =>
      async () => {
        events.push(`${name} starts`);
        await new Promise((resolve) => setTimeout(resolve, 0));
        events.push(`${name} ends`);
        if (fails) throw new Error(name);
        return name;
      };
    const first = afterLaunch(task('first', true));
    const second = afterLaunch(task('second'));
    const third = afterLaunch(task('third'));
    launchDrawn();
    await expect(first).rejects.toThrow('first');
    expect(await Promise.all([second, third])).toEqual(['second', 'third']);
    expect(events).toEqual([
      'first starts',
      'first ends',
      'second starts',
      'second ends',
      'third starts',
      'third ends',
    ]);
  });
});
