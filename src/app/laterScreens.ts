import type React from 'react';

/**
 * Screens that no start reaches before the main screen, each loaded the
 * first time its route is shown. On the phone an inline require: Metro
 * evaluates the screen's module only then.
 */
export const laterScreens = {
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
