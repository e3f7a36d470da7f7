import type React from 'react';
import { warmPictures } from '../widgets/Picture';
import { LaterScreen } from './LaterScreen';

/** The main screen's code, and with it the pictures of its first frame. */
const mainScreen = new LaterScreen('MainDrawerView', () =>
  import('../screens/drawer/MainDrawerView').then(module => {
    warmPictures(module.firstPictures);
    return module;
  }),
);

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
  MainDrawerView: () => mainScreen.View,
  LoginView: later('LoginView', () => import('../screens/account/LoginView')),
  RegisterView: later(
    'RegisterView',
    () => import('../screens/account/RegisterView'),
  ),
  NodesView: later('NodesView', () => import('../screens/home/NodesView')),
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
