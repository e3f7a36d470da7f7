/**
 * The phone's appearance (light or dark look) in the browser. The client
 * follows it through React Native's `Appearance`, which react-native-web
 * reads from the page's `(prefers-color-scheme: dark)` media query once,
 * when it is loaded. This module takes that query over before anything
 * else is loaded (main.tsx imports it first): with the host setting
 * `appearance` "system" it follows the browser (and Playwright's
 * `colorScheme`), with "light" or "dark" it says so whatever the browser
 * prefers, and a later change is reported to the query's listeners as the
 * phone reports a change of its look.
 */
export type AppearanceSetting = 'system' | 'light' | 'dark';
export type Look = 'light' | 'dark';

type ChangeListener = (event: { matches: boolean; media: string }) => void;

const DarkQuery = /^\s*\(\s*prefers-color-scheme\s*:\s*dark\s*\)\s*$/i;

export class HostAppearance {
  private setting: AppearanceSetting = 'system';
  private readonly listeners = new Set<ChangeListener>();
  private readonly system: MediaQueryList | null;
  private shown: Look;

  constructor(private readonly win: Window) {
    const original = win.matchMedia?.bind(win);
    this.system = original ? original('(prefers-color-scheme: dark)') : null;
    this.shown = this.look();
    this.system?.addEventListener('change', () => this.changed());
    if (original) {
      const query = this.query();
      win.matchMedia = (media: string) =>
        DarkQuery.test(media) ? query : original(media);
    }
    this.applyToPage();
  }

  /** The look in force: the setting's, or the browser's for "system". */
  look(): Look {
    if (this.setting !== 'system') {
      return this.setting;
    }
    return this.system?.matches ? 'dark' : 'light';
  }

  set(setting: AppearanceSetting): void {
    this.setting = setting;
    this.changed();
  }

  private changed(): void {
    const look = this.look();
    this.applyToPage();
    if (look !== this.shown) {
      this.shown = look;
      const event = {
        matches: look === 'dark',
        media: '(prefers-color-scheme: dark)',
      };
      for (const listener of [...this.listeners]) {
        listener(event);
      }
    }
  }

  /** The page behind the client (its frame's own background) follows too. */
  private applyToPage(): void {
    const doc = this.win.document;
    const look = this.look();
    doc.documentElement.style.colorScheme = look;
    doc.documentElement.dataset.look = look;
  }

  private query(): MediaQueryList {
    const listeners = this.listeners;
    const isDark = () => this.look() === 'dark';
    const add = (l: unknown) => {
      if (typeof l === 'function') {
        listeners.add(l as ChangeListener);
      }
    };
    const remove = (l: unknown) => {
      listeners.delete(l as ChangeListener);
    };
    return {
      get matches() {
        return isDark();
      },
      media: '(prefers-color-scheme: dark)',
      onchange: null,
      addListener: add,
      removeListener: remove,
      addEventListener: (_type: string, l: unknown) => add(l),
      removeEventListener: (_type: string, l: unknown) => remove(l),
      dispatchEvent: () => false,
    } as unknown as MediaQueryList;
  }
}

/** The app page's appearance, set up when this module is loaded. */
export const hostAppearance: HostAppearance | null =
  typeof window !== 'undefined' && typeof window.document !== 'undefined'
    ? new HostAppearance(window)
    : null;
