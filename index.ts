import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import App from './app/App';

/** The root view's registered name, under which phone hosts start it. */
export const APP_NAME = 'Ferna';

AppRegistry.registerComponent(APP_NAME, () => App);
// Expo's own hosts (Expo Go, development builds, the web) start the view registered as "main".
registerRootComponent(App);
