// Message delivery inside a service context: handlers by name, and messages that arrive before
// their handler is set are kept until it is, so a stop sent right after a start is never lost.
import type { MessageArgs } from './types';

export class MessageBox {
  private readonly _handlers = new Map<string, ((args: MessageArgs) => void)[]>();
  private readonly _early: { name: string; args: MessageArgs }[] = [];

  on(name: string, handler: (args: MessageArgs) => void): void {
    const list = this._handlers.get(name) ?? [];
    list.push(handler);
    this._handlers.set(name, list);
    const waiting = this._early.filter((m) => m.name === name);
    for (const m of waiting) this._early.splice(this._early.indexOf(m), 1);
    for (const m of waiting) handler(m.args);
  }

  deliver(name: string, args: MessageArgs): void {
    const list = this._handlers.get(name);
    if (!list || list.length === 0) {
      this._early.push({ name, args });
      return;
    }
    for (const handler of [...list]) handler(args);
  }
}
