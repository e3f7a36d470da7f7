import React from 'react';
import { regionFlagPictures } from '../assets/regions/flagPictures.web';
import { ContextHolder } from '../lib/ContextHolder';
import { warmPictures } from '../widgets/Picture';
import { LaterScreen } from './LaterScreen';

/** The main screen's code, and with it the pictures of its first frame. */
const mainScreen = new LaterScreen('MainDrawerView', () =>
  import('../screens/drawer/MainDrawerView').then(module => {
    warmPictures(module.firstPictures);
    return module;
  }),
);

/** The node list, opened from the home page. */
const nodesScreen = new LaterScreen(
  'NodesView',
  () => import('../screens/home/NodesView'),
);

/** The flags of the regions the logged-in account is offered. */
function offeredRegionFlags(): ReturnType<typeof regionFlagPictures> {
  const lists = ContextHolder.context()?.dataCenter?.loginData?.serverItems;
  const items = lists ? [...lists.free, ...lists.vip] : [];
  return regionFlagPictures(items.map(item => item.flag));
}

/**
 * The main screen's route. It is shown after a login: the node list's code
 * and the flags of the regions the account is offered are fetched then, so
 * that the node list's first frame has its rows and their flags (a screen
 * whose code is not in yet draws nothing until it comes). At 1× the flags
 * are inlined in the code and there is nothing to fetch; at 2× and 3× they
 * are files.
 */
function MainScreenRoute(props: object): React.ReactElement {
  React.useEffect(() => {
    warmPictures(offeredRegionFlags());
    nodesScreen.load();
  }, []);
  return React.createElement(mainScreen.View, props);
}

function later(
  name: string,
  fetchChunk: () => Promise<{ default: unknown }>,
): () => React.ComponentType<{}> {
  const screen = new LaterScreen(name, fetchChunk);
  return () => screen.View;
}

/**
 * Screens loaded apart from the root view, in code chunks of their own in
 * the browser build. The main screen (drawer, home page, and the gesture and
 * animation libraries behind them) is not needed to draw the welcome
 * screen; it is fetched while the start-up flow waits for the engine, and
 * the pictures of its first frame after it.
 */
export const laterScreens = {
  MainDrawerView: () => MainScreenRoute,
  LoginView: later('LoginView', () => import('../screens/account/LoginView')),
  RegisterView: later(
    'RegisterView',
    () => import('../screens/account/RegisterView'),
  ),
  NodesView: () => nodesScreen.View,
  PersonalView: later(
    'PersonalView',
    () => import('../screens/web/PersonalView'),
  ),
  GenericWebView: later(
    'GenericWebView',
    () => import('../screens/web/GenericWebView'),
  ),
  ConnectDetailsView: later(
    'ConnectDetailsView',
    () => import('../screens/details/ConnectDetailsView'),
  ),
};

/** Fetches the main screen's code now, ahead of its first showing. */
export function preloadMainScreen(): void {
  mainScreen.load();
}
