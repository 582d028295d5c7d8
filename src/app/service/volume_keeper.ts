// The media volume around announcements: read where the merchant has it before the first is raised
// to the top, and put back there once nothing more waits to be said. Where it cannot be read (a
// browser, a refusal) it is raised as before and left at the top.
import { debugLog } from '../../platform/console';
import type { MediaVolume } from '../../platform/volume';

const LOG_VOLUME_UNREAD = '无法读取媒体音量，播报后不恢复: ';
const LOG_VOLUME_NOT_BACK = '媒体音量无法恢复: ';

export class VolumeKeeper implements MediaVolume {
  /** The merchant's level while announcements hold the volume up; undefined otherwise. */
  private _merchant: number | undefined = undefined;
  private _raised = false;
  // Reads, raises and the putting back, one after another, so none reads a level set by another.
  private _chain: Promise<unknown> = Promise.resolve();

  constructor(private readonly _volume: MediaVolume) {}

  setMediaVolume(value: number): Promise<void> {
    return this._then(async () => {
      if (!this._raised) {
        this._raised = true;
        this._merchant = await this._read();
      }
      await this._volume.setMediaVolume(value);
    });
  }

  getMediaVolume(): Promise<number> {
    return this._volume.getMediaVolume?.() ?? Promise.reject(new Error('no volume to read'));
  }

  /** Nothing more is to be said: the volume goes back to the merchant's level. */
  putBack(): Promise<void> {
    return this._then(async () => {
      const level = this._merchant;
      this._raised = false;
      this._merchant = undefined;
      if (level === undefined) return;
      await this._volume
        .setMediaVolume(level)
        .catch((e: unknown) => debugLog(LOG_VOLUME_NOT_BACK + String(e)));
    });
  }

  private async _read(): Promise<number | undefined> {
    if (!this._volume.getMediaVolume) return undefined;
    try {
      return await this._volume.getMediaVolume();
    } catch (e) {
      debugLog(LOG_VOLUME_UNREAD + String(e));
      return undefined;
    }
  }

  private _then(step: () => Promise<void>): Promise<void> {
    const next = this._chain.then(step);
    this._chain = next.catch(() => undefined);
    return next;
  }
}
