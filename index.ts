// The entry file: the background service's entry first, then the root component.
import { registerRootComponent } from 'expo';

import { App } from './src/app/main';
import { resumeAfterProcessDeath } from './src/app/service/service_resume';
import { registerBackgroundEntry } from './src/platform/background';
import { onStart } from './src/platform/background/service_entry';

// Android may start the service's task in a process whose screens never appear (as it does for
// headless tasks): the host must know the entry function before anything else runs. When it is
// Android that started it (a process it killed, a reboot), the announcements come back with it,
// with no screen and no tap.
registerBackgroundEntry(onStart, () => void resumeAfterProcessDeath());
registerRootComponent(App);
