import { Interface } from './Interface';

/** A listener of the event bus; nobody reads its result. */
export type EventListener = (...args: unknown[]) => unknown;

/** Lets a service announce an event by name without knowing who listens. */
export class IEventBus extends Interface {
  /** Registers `listener` under `event`; the returned remover takes that registration away again. */
  on(_event: string, _listener: EventListener): () => void {
    return this.mustImplement();
  }

  /** Removes the earliest registration of `listener` under `event`, if there is one. */
  removeListener(_event: string, _listener: EventListener): void {
    return this.mustImplement();
  }

  /** Calls every listener of `event` in registration order with `args`, before returning. */
  emit(_event: string, ..._args: unknown[]): void {
    return this.mustImplement();
  }

  /** Registers a listener that runs at most once. */
  once(_event: string, _listener: EventListener): void {
    return this.mustImplement();
  }
}
