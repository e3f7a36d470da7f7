/**
 * A bare application with the client's dependencies, for the start-up
 * benchmark on the phone's engine (bench/hermes.bench.ts): it registers a
 * root view under the client's name, as the client's entry does, and its
 * root view (loaded when first drawn, as the client's is) uses the same
 * libraries: gestures, safe areas, the navigators, animations, the web
 * view.
 */
import { AppRegistry } from 'react-native';
import { name as appName } from '../../app.json';

AppRegistry.registerComponent(appName, () => require('./bareRoot').default);
