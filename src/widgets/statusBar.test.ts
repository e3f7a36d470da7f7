/*
 * Checks how status-bar style requests stack: the newest one left decides the style, whatever
 * order they are withdrawn in. StatusBar is spied on so that its calls can be compared.
 */
import { StatusBar } from 'react-native';

import { requestedStatusBarStyle, requestStatusBarStyle } from './statusBar';

test('the latest request is in force; withdrawing one brings back the one before', () => {
  const setBarStyle = jest
    .spyOn(StatusBar, 'setBarStyle')
    .mockImplementation(() => {});
  const home = requestStatusBarStyle('light-content');
  const login = requestStatusBarStyle('dark-content');
  expect(requestedStatusBarStyle()).toBe('dark-content');
  // A request withdrawn from under the top one changes nothing shown.
  home();
  expect(requestedStatusBarStyle()).toBe('dark-content');
  const dialog = requestStatusBarStyle('light-content');
  dialog();
  expect(requestedStatusBarStyle()).toBe('dark-content');
  login();
  login();
  expect(requestedStatusBarStyle()).toBeUndefined();
  // Withdrawing home applies dark again, hence two in a row; emptying the stack calls nothing, nor
  // does the second login().
  expect(setBarStyle.mock.calls).toEqual([
    ['light-content', true],
    ['dark-content', true],
    ['dark-content', true],
    ['light-content', true],
    ['dark-content', true],
  ]);
  setBarStyle.mockRestore();
});
