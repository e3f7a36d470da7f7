/*
 * Runs HostAppearance against a hand-made window whose dark preference can be flipped in mid-test.
 * Constructing it replaces the window's matchMedia, so the dark queries are taken after that step,
 * and the tests then look at what a page would see: the query's `matches`, the events it sends and
 * the marks on the root element.
 */
import { HostAppearance } from './appearance';

/** A window whose browser prefers the dark look or not, changeable. */
function fakeWindow(prefersDark: boolean) {
  const systemListeners: Array<() => void> = [];
  const system = {
    matches: prefersDark,
    addEventListener: (_type: string, l: () => void) => systemListeners.push(l),
  };
  const win = {
    matchMedia: (media: string) =>
      media === '(prefers-color-scheme: dark)'
        ? system
        : { matches: media === '(min-width: 1px)' },
    document: { documentElement: { style: {}, dataset: {} } },
  };
  const setBrowserDark = (dark: boolean) => {
    // The new value goes in first, because the listeners read `matches` again when they run.
    system.matches = dark;
    systemListeners.forEach(l => l());
  };
  return { win: win as unknown as Window, setBrowserDark };
}

describe('the host appearance', () => {
  test('"system" follows the browser, and its change reaches the listeners', () => {
    const { win, setBrowserDark } = fakeWindow(false);
    const appearance = new HostAppearance(win);
    // Taken after the constructor: before it, this call would return the fake system object, which
    // has no `addListener`.
    const query = win.matchMedia('(prefers-color-scheme: dark)');
    const seen: boolean[] = [];
    query.addListener(e => seen.push(e.matches));
    expect(query.matches).toBe(false);
    setBrowserDark(true);
    expect(query.matches).toBe(true);
    expect(appearance.look()).toBe('dark');
    expect(seen).toEqual([true]);
    expect(win.document.documentElement.dataset.look).toBe('dark');
  });

  test.each([
    ['dark', false, true],
    ['light', true, false],
  ] as const)(
    'the setting "%s" wins over a browser that prefers dark: %s',
    (setting, browserDark, matches) => {
      const { win, setBrowserDark } = fakeWindow(browserDark);
      const appearance = new HostAppearance(win);
      const query = win.matchMedia('(prefers-color-scheme: dark)');
      const seen: boolean[] = [];
      query.addEventListener('change', e => seen.push(e.matches));
      appearance.set(setting);
      expect(query.matches).toBe(matches);
      // From a light browser, "dark" moves the look once and sends a single true; the other row
      // sends a single false.
      expect(seen).toEqual([matches]);
      // The browser's own change no longer counts.
      setBrowserDark(!browserDark);
      expect(query.matches).toBe(matches);
      // The browser's change still reaches the module, but the look equals the one last shown, so
      // no second event goes out.
      expect(seen).toEqual([matches]);
      expect(win.document.documentElement.style.colorScheme).toBe(setting);
    },
  );

  test('other media queries are the browser’s own', () => {
    const { win } = fakeWindow(false);
    new HostAppearance(win).set('dark');
    expect(win.matchMedia('(min-width: 1px)').matches).toBe(true);
  });
});
