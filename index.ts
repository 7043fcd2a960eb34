import { registerRootComponent } from 'expo';
import { installPlatform } from './src/platform/install';
import App from './src/shell/App';

installPlatform();
registerRootComponent(App);
