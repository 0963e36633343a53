import { IEventBus, type EventListener } from './interfaces/IEventBus';

/** The page's one event bus: listeners by event name, called synchronously in registration order. */
export class EventBus extends IEventBus {
  readonly events = new Map<string, EventListener[]>();

  override on(event: string, listener: EventListener): () => void {
    let listeners = this.events.get(event);
    if (!listeners) {
      listeners = [];
      this.events.set(event, listeners);
    }
    listeners.push(listener);
    return () => this.removeListener(event, listener);
  }

  override removeListener(event: string, listener: EventListener): void {
    const listeners = this.events.get(event);
    if (!listeners) return;
    const index = listeners.indexOf(listener);
    if (index >= 0) listeners.splice(index, 1);
  }

  override emit(event: string, ...args: unknown[]): void {
    const listeners = this.events.get(event);
    if (!listeners) return;
    // A copy, so that a listener that changes the registrations does not shift the walk.
    for (const listener of [...listeners]) listener(...args);
  }

  override once(event: string, listener: EventListener): void {
    const wrapper: EventListener = (...args) => {
      this.removeListener(event, wrapper);
      return listener(...args);
    };
    this.on(event, wrapper);
  }
}
