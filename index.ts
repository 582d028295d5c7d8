// The entry file: the background service's entry first, then the root component.
import { registerRootComponent } from 'expo';

import { App } from './src/app/main';
import { registerBackgroundEntry } from './src/platform/background';
import { onStart } from './src/platform/background/service_entry';

// Android may start the service's task in a process whose screens never appear (as it does for
// headless tasks): the host must know the entry function before anything else runs.
registerBackgroundEntry(onStart);
registerRootComponent(App);
