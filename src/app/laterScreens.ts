import type React from 'react';

/**
 * Screens loaded apart from the root view, each the first time its route is
 * shown. On the phone an inline require: Metro evaluates the screen's module
 * only then.
 */
export const laterScreens = {
  /**
   * The main screen (drawer, home page, and the gesture and animation
   * libraries behind them): not needed to draw the welcome screen, and
   * loaded while the start-up flow waits for the engine.
   */
  MainDrawerView: (): React.ComponentType<{}> =>
    require('../screens/drawer/MainDrawerView').default,
  LoginView: (): React.ComponentType<{}> =>
    require('../screens/account/LoginView').default,
  RegisterView: (): React.ComponentType<{}> =>
    require('../screens/account/RegisterView').default,
  NodesView: (): React.ComponentType<{}> =>
    require('../screens/home/NodesView').default,
  PersonalView: (): React.ComponentType<{}> =>
    require('../screens/web/PersonalView').default,
  GenericWebView: (): React.ComponentType<{}> =>
    require('../screens/web/GenericWebView').default,
  ConnectDetailsView: (): React.ComponentType<{}> =>
    require('../screens/details/ConnectDetailsView').default,
};

/** Loads the main screen's code now, ahead of its first showing. */
export function preloadMainScreen(): void {
  laterScreens.MainDrawerView();
}
