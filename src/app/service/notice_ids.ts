// The IDs of the payment notices a queue posts.
import { debugLog } from '../../platform/console';
import { NOTICE_ID_LIMIT, takeNoticeId } from '../stored_settings';

const LOG_NOTICE_ID_FAILED = '通知编号无法读取或保存: ';

/**
 * Notice IDs that no other payment's notice had on this device: the stored count of payments heard
 * (stored_settings.ts). Should the store fail, IDs still rise within the process, from the clock's
 * seconds, which no stored count of a merchant's payments comes near.
 */
export class NoticeIds {
  private _last = 0;

  async take(payments: number): Promise<number> {
    try {
      this._last = await takeNoticeId(payments);
    } catch (e) {
      debugLog(LOG_NOTICE_ID_FAILED + String(e));
      this._last = Math.max(this._last + 1, Math.floor(Date.now() / 1000) % NOTICE_ID_LIMIT);
    }
    return this._last;
  }
}
