import React from 'react';
import { consoleUtil } from '../lib/consoleUtil';

type Screen = React.ComponentType<object>;

/** Pause before a shown route asks again for a chunk that did not arrive. */
export const LaterScreenRetryMs = 2000;

/**
 * A screen in a code chunk of its own. The chunk is fetched the first time
 * the route is shown, or earlier when asked (`load`); once it is in, the
 * route draws the screen in the same render. The route's component is one
 * stable wrapper, so a screen shown before its chunk arrived is not mounted
 * a second time afterwards. While a chunk that failed to arrive is missing,
 * the route stays empty and asks for it again every `LaterScreenRetryMs`.
 */
export class LaterScreen {
  private loaded: Screen | undefined = undefined;
  private loading: Promise<Screen | undefined> | undefined = undefined;
  readonly View: React.ComponentType<{}>;

  constructor(
    private readonly name: string,
    private readonly fetchChunk: () => Promise<{ default: unknown }>,
  ) {
    this.View = laterScreenView(this, name);
  }

  /** The screen, once its chunk is in. */
  get screen(): Screen | undefined {
    return this.loaded;
  }

  load(): Promise<Screen | undefined> {
    if (!this.loading) {
      this.loading = this.fetchChunk().then(
        module => {
          this.loaded = module.default as Screen;
          return this.loaded;
        },
        (error: unknown) => {
          this.loading = undefined;
          consoleUtil.error(`screen ${this.name} not loaded:`, String(error));
          return undefined;
        },
      );
    }
    return this.loading;
  }
}

/** The route's one component: the screen once its chunk is in, else nothing. */
function laterScreenView(
  later: LaterScreen,
  name: string,
): React.ComponentType<{}> {
  function LaterScreenView(props: object): React.ReactElement | null {
    const [screen, setScreen] = React.useState(() => later.screen);
    React.useEffect(() => {
      if (screen) {
        return undefined;
      }
      let shown = true;
      let retryTimer: ReturnType<typeof setTimeout> | undefined;
      const ask = (): void => {
        retryTimer = undefined;
        later.load().then(loaded => {
          if (!shown) {
            return;
          }
          if (loaded) {
            setScreen(() => loaded);
          } else {
            retryTimer = setTimeout(ask, LaterScreenRetryMs);
          }
        });
      };
      ask();
      return () => {
        shown = false;
        if (retryTimer !== undefined) {
          clearTimeout(retryTimer);
        }
      };
    }, [screen]);
    return screen ? React.createElement(screen, props) : null;
  }
  LaterScreenView.displayName = `Later(${name})`;
  return LaterScreenView;
}
