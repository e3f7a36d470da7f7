import React from 'react';

/**
 * Screens that no start reaches before the main screen, in code chunks of
 * their own in the browser build: each is fetched the first time its route
 * is shown, and until then the route draws nothing.
 */
function later(
  load: () => Promise<{ default: unknown }>,
): () => React.ComponentType<{}> {
  const Lazy = React.lazy(() =>
    load().then(m => ({ default: m.default as React.ComponentType<object> })),
  );
  function LaterScreen(props: object): React.ReactElement {
    return (
      <React.Suspense fallback={null}>
        <Lazy {...props} />
      </React.Suspense>
    );
  }
  return () => LaterScreen;
}

export const laterScreens = {
  LoginView: later(() => import('../screens/account/LoginView')),
  RegisterView: later(() => import('../screens/account/RegisterView')),
  NodesView: later(() => import('../screens/home/NodesView')),
  PersonalView: later(() => import('../screens/web/PersonalView')),
  GenericWebView: later(() => import('../screens/web/GenericWebView')),
  ConnectDetailsView: later(
    () => import('../screens/details/ConnectDetailsView'),
  ),
};
