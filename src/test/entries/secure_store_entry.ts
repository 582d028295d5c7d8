// Exposes the web protected storage to a Chromium test page.
import { secureStore } from '../../platform/secure_store';

(window as unknown as { secureStore: typeof secureStore }).secureStore = secureStore;
