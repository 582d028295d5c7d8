// Exposes the web clipboard and external browser adapters to a Chromium test page.
import { browser } from '../../platform/browser';
import { clipboard } from '../../platform/clipboard';

Object.assign(window, { settingsAdapters: { browser, clipboard } });
