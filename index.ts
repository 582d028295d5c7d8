// Registers the root component for native and web.
import { registerRootComponent } from 'expo';

import { App } from './src/app/main';

registerRootComponent(App);
