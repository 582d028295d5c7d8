// Whether this device can speak at all. One failed announcement may be a passing fault; three in a
// row, or a failed test of the sound, mean the merchant is standing next to a silent phone and must
// be told so on Home until something is heard again.

export const FAILURES_BEFORE_WARNING = 3;

export class SpeechHealth {
  /** True from the third failure in a row (or a failed test) until an announcement is heard. */
  cannotSpeak = false;
  private _failuresInRow = 0;

  constructor(private readonly _changed: () => void) {}

  spoke(): void {
    this._failuresInRow = 0;
    this._set(false);
  }

  failed(): void {
    this._failuresInRow++;
    if (this._failuresInRow >= FAILURES_BEFORE_WARNING) this._set(true);
  }

  /** The merchant asked for a test and heard nothing: no need to wait for three payments. */
  testFailed(): void {
    this._failuresInRow = Math.max(this._failuresInRow, FAILURES_BEFORE_WARNING);
    this._set(true);
  }

  private _set(cannot: boolean): void {
    if (this.cannotSpeak === cannot) return;
    this.cannotSpeak = cannot;
    this._changed();
  }
}
