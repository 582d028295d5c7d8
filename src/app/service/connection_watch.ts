// What the service knows of its link to the server beyond connected or not: since when a link
// that should be up is lost (and the spoken alert that follows a long loss), and a server that
// will not have the app at all, said on Home in words, since no retry mends it.
import { debugLog } from '../../platform/console';
import type { NetworkAlert } from './network_alert';
import * as line from './service_lines';

export const TEXT_SERVER_INCOMPATIBLE = '服务器版本不兼容';
export const TEXT_SERVER_REFUSED = '服务器拒绝连接: ';

export class ConnectionWatch {
  /** When the connection of a service meant to run was lost; undefined while connected or stopped. */
  lostAt: number | undefined = undefined;
  /** Why the server does not let the app in, in the merchant's words; undefined otherwise. */
  problem: string | undefined = undefined;
  // One console line an outage: the client retries every second or so, and each retry fails alike.
  private _errorLogged = false;

  constructor(
    private readonly _alert: NetworkAlert,
    private readonly _now: () => number = Date.now,
  ) {}

  connected(): void {
    this.lostAt = undefined;
    this.problem = undefined;
    this._errorLogged = false;
    this._alert.restored();
  }

  /** An error of the link (or a refusal): written to the console once until the next connect. */
  error(error: unknown): void {
    if (this._errorLogged) return;
    this._errorLogged = true;
    debugLog(line.LOG_ERROR + String(error));
  }

  /** The link of a running service is down: the network, as far as the app can tell. */
  lost(): void {
    // A server that said why it will not have the app is not an outage to be announced.
    if (this.problem !== undefined) return;
    this.lostAt ??= this._now();
    this._alert.lost();
  }

  /** The server refused the app, or speaks another protocol: no outage, and no spoken alert. */
  turnedAway(problem: string, error: unknown): void {
    this.error(error);
    this.problem = problem;
    this.lostAt = undefined;
    this._alert.stopped();
  }

  /** A start or a stop by the merchant: what was known of the link is for the run before. */
  reset(): void {
    this.lostAt = undefined;
    this.problem = undefined;
    this._errorLogged = false;
    this._alert.stopped();
  }
}
