/*
 * Checks that a throw from the change listener stays inside `set`, which has already stored the
 * new item and its `isAuto` flag by then.
 */
import { ServerItem } from '../../api/records';
import { CurrentServerItem } from './CurrentServerItem';

describe('the current server item', () => {
  it('is set even when its listener throws', () => {
    const current = new CurrentServerItem();
    current.listener = () => {
      throw new Error('a failing listener');
    };
    current.set(new ServerItem({ id: 3, name: 'Tokyo' }), false);
    expect(current.item).toMatchObject({ id: 3, name: 'Tokyo', isAuto: false });
    expect(current.isAuto()).toBe(false);
  });
});
