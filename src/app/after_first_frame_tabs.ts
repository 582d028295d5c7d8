// The Query and Settings tabs. On a phone they are in the one bundle; in a browser
// (after_first_frame_tabs.web.ts) they come in the script fetched after the first frame.
export { QueryPage } from './query/query_page';
export { ConfigPage } from './settings/settings_page';
