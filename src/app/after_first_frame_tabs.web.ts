// The Query and Settings tabs in a browser: in the script fetched after the first frame. Both
// start hidden behind Home, which is drawn first; each draws nothing until the script is in.
import { partsAfterFirstFrame } from './ui/later_parts';

const parts = partsAfterFirstFrame(() => import('./after_first_frame'));

export const QueryPage = parts.part('QueryPage');
export const ConfigPage = parts.part('ConfigPage');
