/*
 * Checks how one press travels through the BackKey listeners, newest first, until one consumes it
 * or the exit handlers run.
 */
import { BackKey } from './backKey';

describe('host back key', () => {
  test('asks the latest listener first and stops at the one that consumes', () => {
    const key = new BackKey();
    const asked: string[] = [];
    key.addListener(() => {
      asked.push('first');
      return true;
    });
    key.addListener(() => {
      asked.push('second');
      return false;
    });
    expect(key.pressBack()).toBe(true);
    expect(asked).toEqual(['second', 'first']);
  });

  test('a press nobody consumes ends the application', () => {
    const key = new BackKey();
    const exits: number[] = [];
    key.onExit(() => exits.push(1));
    const sub = key.addListener(() => false);
    expect(key.pressBack()).toBe(false);
    sub.remove();
    // The repeated call does nothing, since the subscription remembers that it has removed its
    // listener.
    sub.remove();
    expect(key.listenerCount()).toBe(0);
    key.pressBack();
    // One exit comes from the press its listener declined, the other from the press with no
    // listener left.
    expect(exits).toEqual([1, 1]);
  });

  test('a listener that throws counts as not consuming', () => {
    const key = new BackKey();
    const asked: string[] = [];
    key.addListener(() => {
      asked.push('below');
      return true;
    });
    key.addListener(() => {
      throw new Error('screen bug');
    });
    expect(key.pressBack()).toBe(true);
    expect(asked).toEqual(['below']);
  });
});
