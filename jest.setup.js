/* eslint-env jest */
require('react-native-gesture-handler/jestSetup');

jest.mock('react-native-worklets', () =>
  require('react-native-worklets/src/mock'),
);
jest.mock('react-native-reanimated', () =>
  require('react-native-reanimated/mock'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('react-native-webview', () => {
  const React = require('react');
  const { View } = require('react-native');
  class WebView extends React.Component {
    goBack() {}
    stopLoading() {}
    injectJavaScript() {}
    render() {
      return React.createElement(View, { testID: 'webview', ...this.props });
    }
  }
  return { __esModule: true, default: WebView, WebView };
});

// The suites run React Native's iOS build, whose back key never fires; the
// client's back-key handling is Android's, so use that handler stack.
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'),
);

// The network information module's own Jest double: it reports nothing, so a
// suite hears a network state only from a fake network it hands the client.
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

// The clipboard library's own double (its functions are jest.fn), under the
// default export the client imports.
jest.mock('@react-native-clipboard/clipboard', () => {
  const mock = require('@react-native-clipboard/clipboard/jest/clipboard-mock');
  return { __esModule: true, default: mock, ...mock };
});

// The stack navigator and the drawer's layout leave React Native's
// deprecated InteractionManager alone on React Native 0.82 and later, the
// phone's case, each in a module of its own. They tell by the version in
// Platform.constants, which React Native's test setup gives as 1000.0.0, so
// under Jest they took the older versions' path and each suite printed the
// deprecation warning with its stack. These keep them on the phone's path;
// nothing else of the two libraries changes.
for (const library of [
  '@react-navigation/stack',
  'react-native-drawer-layout',
]) {
  jest.mock(
    require('path').join(
      __dirname,
      'node_modules',
      library,
      'lib/module/views/InteractionManager.native.js',
    ),
    () => ({ InteractionManager: undefined }),
  );
}
