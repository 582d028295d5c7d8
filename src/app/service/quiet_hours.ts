// Quiet hours: a window of the day (across midnight if its end comes before its start) in which
// payments are counted, listed and noticed but not spoken. The first payment heard after it first
// says how many came in meanwhile, and their exact total.
import { decimalTotal } from '../net/decimal_total';
import type { DaySettings } from '../stored_settings';

/** Minutes since local midnight of an "HH:MM" text. */
export function minutesOf(clock: string): number {
  return Number(clock.slice(0, 2)) * 60 + Number(clock.slice(3, 5));
}

/** Whether `at` lies in the window: its start is in it, its end is not. */
export function inQuietWindow(window: DaySettings['quietHours'], at: Date): boolean {
  if (!window) return false;
  const now = at.getHours() * 60 + at.getMinutes();
  const from = minutesOf(window.from);
  const to = minutesOf(window.to);
  return from < to ? now >= from && now < to : now >= from || now < to;
}

/** What the first payment after the window says before its own announcement. */
export function quietTallyText(language: string, count: number, total: string | undefined): string {
  const n = String(count);
  if (language === 'zh-CN') {
    return '安静时段收到 ' + n + ' 笔' + (total === undefined ? '' : '，合计 ' + total + ' 比索');
  }
  if (language === 'es-ES') {
    const pagos = count === 1 ? ' pago' : ' pagos';
    return (
      'En horario silencioso: ' +
      n +
      pagos +
      (total === undefined ? '' : ', total ' + total + ' pesos')
    );
  }
  const payments = count === 1 ? ' payment' : ' payments';
  return (
    'During quiet hours: ' +
    n +
    payments +
    (total === undefined ? '' : ', ' + total + ' pesos in total')
  );
}

export class QuietHours {
  window: DaySettings['quietHours'] = undefined;
  private _amounts: string[] = [];

  constructor(private readonly _now: () => number = Date.now) {}

  /** Whether a payment heard now is to be kept silent. */
  get quietNow(): boolean {
    return inQuietWindow(this.window, new Date(this._now()));
  }

  /** Payments that came in quietly, as their amounts' texts. */
  keep(amounts: readonly string[]): void {
    this._amounts.push(...amounts);
  }

  /**
   * The sentence that tells of the quiet payments, once the window is over; undefined while in it
   * or when none came. Taken: the next call says nothing unless `giveBack` returns it.
   */
  take(language: string): { text: string; giveBack: () => void } | undefined {
    if (this._amounts.length === 0 || this.quietNow) return undefined;
    const amounts = this._amounts;
    this._amounts = [];
    // Amounts that are not plain decimals leave the total unsaid rather than wrong.
    const text = quietTallyText(language, amounts.length, decimalTotal(amounts));
    const end = language === 'zh-CN' ? '。' : '. ';
    return { text: text + end, giveBack: () => (this._amounts = [...amounts, ...this._amounts]) };
  }

  /** A stop: what came in quietly belongs to the run that is over. */
  clear(): void {
    this._amounts = [];
  }
}
