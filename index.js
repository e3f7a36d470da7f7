import { AppRegistry, LogBox } from 'react-native';
import RootView from './src/app/RootView';
import { bootApplication } from './src/app/boot';
import { name as appName } from './app.json';

// Development warnings are not shown on screen.
LogBox.ignoreAllLogs(true);
bootApplication();
AppRegistry.registerComponent(appName, () => RootView);
