/*
 * Checks that tasks run directly outside a launch and wait during one; the launch state is
 * module-wide, so each test ends by releasing it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { afterLaunch, holdUntilLaunchDrawn, launchDrawn } from './launch';

describe('afterLaunch', () => {
  afterEach(launchDrawn);

  it('runs a task at once when no launch is under way', async () => {
    expect(await afterLaunch(async () => 'ran')).toBe('ran');
  });

  it('holds a task during the launch until the first screen is drawn, then runs the next at once', async () => {
    holdUntilLaunchDrawn();
    const ran: string[] = [];
    const held = afterLaunch(async () => ran.push('held'));
    // Lets pending promise callbacks run, so a task that was not held would already show in the
    // list.
    await Promise.resolve();
    await Promise.resolve();
    expect(ran).toEqual([]);
    launchDrawn();
    await held;
    await afterLaunch(async () => ran.push('later'));
    expect(ran).toEqual(['held', 'later']);
  });
});
