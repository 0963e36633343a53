/*
 * Keeps a set of callbacks per client identifier and calls them synchronously when an event for
 * that identifier is published; an event without listeners is dropped, not kept for later.
 */
import type { FinishEvent } from './types';

export type FinishListener = (event: FinishEvent) => void;

/** Hands each published finish event to the listeners of its client identifier only. */
export class FinishEventHub {
  private readonly listeners = new Map<string, Set<FinishListener>>();

  listen(clientId: string, listener: FinishListener): () => void {
    let set = this.listeners.get(clientId);
    if (set === undefined) {
      set = new Set();
      this.listeners.set(clientId, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(clientId);
    };
  }

  publish(event: FinishEvent): void {
    // The copy fixes who is called in this round, so a listener that removes itself does not
    // disturb the loop.
    for (const listener of [...(this.listeners.get(event.clientId) ?? [])]) listener(event);
  }
}
