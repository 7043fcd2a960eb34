import { registerRootComponent } from 'expo';
import { installPlatform } from './src/platform/install';
import App from './src/shell/App';
import { withDirectAppearance } from './src/shell/DirectAppearanceEntry';

installPlatform();
registerRootComponent(withDirectAppearance(App));
