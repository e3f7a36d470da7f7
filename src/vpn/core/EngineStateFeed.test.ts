/*
 * Checks that one `take` reaches the listeners in the order they were added, even when one throws
 * or leaves.
 */
import { EngineStateFeed } from './EngineStateFeed';

describe('the engine state feed', () => {
  it('tells every listener though one throws or removes itself while told', () => {
    const feed = new EngineStateFeed();
    const heard: string[] = [];
    const leaving = (state: number) => {
      heard.push(`leaving ${state}`);
      // Leaving mid-round would shift a live array, and a plain index loop would then skip `next`.
      feed.remove(leaving);
    };
    feed.add(leaving);
    feed.add(state => heard.push(`next ${state}`));
    feed.add(() => {
      throw new Error('a failing listener');
    });
    feed.add(state => heard.push(`last ${state}`));
    feed.take(2);
    expect(heard).toEqual(['leaving 2', 'next 2', 'last 2']);
    expect(feed.state).toBe(2);
    feed.take(4);
    expect(heard.slice(3)).toEqual(['next 4', 'last 4']);
  });
});
