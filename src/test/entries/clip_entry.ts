// Exposes the web clip player to a Chromium test page, clips given by address.
import { createWebClipPlayer } from '../../platform/clips/web_player';

const player = createWebClipPlayer((clip) => String(clip));
export type ClipEntry = typeof player;

(window as unknown as { clips: ClipEntry }).clips = player;
