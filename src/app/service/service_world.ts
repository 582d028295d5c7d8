// What the announcement service's tests over a real Socket.IO server share: the world of each test
// (its server, fake platform and console lines, the hooks registered when this module is loaded),
// the settings store, and a service made or made and started in it.
import type { FakePlatform } from '../../test/fake_platform';
import { setUpServiceWorld, storeSettings } from '../../test/service_harness';

export const w = setUpServiceWorld();
export const store = storeSettings;
export const newService = (p?: FakePlatform) => w.newService(p);
export const started = (id?: string, p?: FakePlatform) => w.started(id, p);
