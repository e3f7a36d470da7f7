import { isWebAddress, webOrigin } from './webAddress';
import { webAddressTable } from './testing/webAddressTable';

describe('web address rule', () => {
  test.each(webAddressTable.map(c => [c.what, c] as const))(
    '%s',
    (_what, { address, accepted, origin }) => {
      expect(isWebAddress(address)).toBe(accepted);
      expect(webOrigin(address)).toBe(origin);
    },
  );

  test.each([[undefined], [null], [42], [{ toString: () => 'http://x.net/' }]])(
    'a value that is no text (%p) is no web address',
    value => {
      expect(isWebAddress(value)).toBe(false);
      expect(webOrigin(value)).toBe('');
    },
  );

  test('where Node reads an address, its origin is the one the rule gives', () => {
    for (const { address, accepted, origin } of webAddressTable) {
      if (accepted) {
        expect(new URL(address.trim()).origin).toBe(origin);
      }
    }
  });
});
