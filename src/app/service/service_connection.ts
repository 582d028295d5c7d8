// What the announcement service does on its socket's events: a connection made, lost, or turned
// away by the server, and whether a loss is tried again. The service (services.ts) opens the
// socket with these handlers and owns the state they read, through its readout.
import { debugLog } from '../../platform/console';
import { TEXT_SERVER_INCOMPATIBLE, TEXT_SERVER_REFUSED } from './connection_watch';
import { ServiceReadout } from './service_readout';
import type { SocketEvents } from './service_socket';
import * as line from './service_lines';

export abstract class ServiceConnection extends ServiceReadout {
  /** The collector ID the socket subscribes with: the one the latest connect read. */
  protected abstract _subscribedId(): string;

  /** Tries again in a moment, with one timer for any number of losses. */
  abstract attemptReconnect(): void;

  /** The handlers of a socket opened for this service. */
  protected _socketEvents(): SocketEvents {
    return {
      connect: () => this._onConnect(),
      payment: (args, offersRecovery) => void this._readout().queue.fromPush(args, offersRecovery),
      disconnect: () => this._onDisconnect(),
      error: (error) => this._onError(error),
      refused: (reason, error) => this._onTurnedAway(TEXT_SERVER_REFUSED + reason, error, true),
      incompatible: (error) => this._onTurnedAway(TEXT_SERVER_INCOMPATIBLE, error, false),
    };
  }

  private _onConnect(): void {
    debugLog(line.LOG_CONNECTED);
    const { socket, link, ledger } = this._readout();
    socket?.emit(line.EVENT_SUBSCRIBE, this._subscribedId());
    socket?.emit(line.EVENT_FRONTEND_CONNECTED, this._subscribedId());
    this.isConnecting = false;
    this.connections++;
    link.connected();
    ledger.connected();
    // The screen follows the connection: announcing under "已停止" would be a lie.
    const { hostStarted, manualDisconnect } = this._readout();
    if (hostStarted && !manualDisconnect) this.isServiceRunning = true;
    this.notifyStatusChange();
  }

  private _onDisconnect(): void {
    debugLog(line.LOG_DISCONNECTED);
    this._connectionLost();
  }

  private _onError(error: unknown): void {
    this._readout().link.error(error);
    this._connectionLost();
  }

  private _connectionLost(): void {
    this._lost(() => this._readout().link.lost(), true);
  }

  /**
   * A server that refused the handshake (the client gives up, so the service tries again) or
   * that speaks another protocol (the client keeps trying by itself).
   */
  private _onTurnedAway(problem: string, error: unknown, retry: boolean): void {
    this._lost(() => this._readout().link.turnedAway(problem, error), retry);
  }

  /** Not connected any more: `watch` tells the watch why, unless the user stopped. */
  private _lost(watch: () => void, retry: boolean): void {
    this.isServiceRunning = false;
    this.isConnecting = false;
    if (!this._readout().manualDisconnect) watch();
    this.notifyStatusChange();
    if (retry && !this._readout().manualDisconnect) this.attemptReconnect();
  }
}
