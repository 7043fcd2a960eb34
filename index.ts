import { registerRootComponent } from 'expo';
import { installPlatform } from './src/platform/install';
import { prepareNotifications } from './src/notifications/notifications';
import App from './src/shell/App';

installPlatform();
// Before anything is drawn: Android may start the scripts only to run the handler of a push message.
prepareNotifications();
registerRootComponent(App);
