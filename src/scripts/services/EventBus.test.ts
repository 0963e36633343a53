/*
 * Checks delivery order, removal and failure in the bus against real instances. Each test builds
 * its own bus, so no registration carries over from one test to the next. Most tests register
 * listeners that record their calls, emit, and compare the record. Some also look into the
 * `events` map, because `emit` behaves the same for a missing list and an empty one.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventBus } from './EventBus';

describe('EventBus', () => {
  it('does nothing and creates no list for a name nobody registered', () => {
    const bus = new EventBus();
    bus.emit('SESSION_REFRESH');
    expect(bus.events.has('SESSION_REFRESH')).toBe(false);
  });

  it('calls listeners in registration order, with the arguments unchanged, and "SESSION_REFRESH" with none', () => {
    const bus = new EventBus();
    const calls: unknown[][] = [];
    bus.on('SESSION_REFRESH', (...args) => calls.push(['first', ...args]));
    bus.on('SESSION_REFRESH', (...args) => calls.push(['second', ...args]));
    bus.emit('SESSION_REFRESH');
    const payload = { id: 1 };
    bus.emit('SESSION_REFRESH', payload, 2);
    // Both listeners run for the first emit before either runs for the second, so index 2 is the
    // first listener's record of the second emit.
    expect(calls).toEqual([['first'], ['second'], ['first', payload, 2], ['second', payload, 2]]);
    // `toEqual` would also accept a copy with the same content; `toBe` shows that the very same
    // object is handed on.
    expect(calls[2][1]).toBe(payload);
  });

  it('removes only the earliest registration of a listener registered twice', () => {
    const bus = new EventBus();
    const order: string[] = [];
    const twice = () => order.push('twice');
    const other = () => order.push('other');
    bus.on('e', twice);
    bus.on('e', other);
    bus.on('e', twice);
    bus.emit('e');
    expect(order).toEqual(['twice', 'other', 'twice']);
    // The list is [twice, other, twice]; the first match is at index 0, which leaves [other,
    // twice].
    bus.removeListener('e', twice);
    order.length = 0;
    bus.emit('e');
    expect(order).toEqual(['other', 'twice']);
  });

  it('keeps the order of the others when one listener is removed', () => {
    const bus = new EventBus();
    const order: number[] = [];
    const listeners = [0, 1, 2, 3].map((n) => () => order.push(n));
    listeners.forEach((listener) => bus.on('e', listener));
    bus.removeListener('e', listeners[1]);
    bus.emit('e');
    expect(order).toEqual([0, 2, 3]);
  });

  it('ignores removals of what is not registered', () => {
    const bus = new EventBus();
    expect(() => bus.removeListener('none', () => undefined)).not.toThrow();
    bus.on('e', () => undefined);
    // This arrow function is a new object, so the search by identity gives -1. Without the index
    // check, `splice(-1, 1)` would drop the last listener.
    expect(() => bus.removeListener('e', () => undefined)).not.toThrow();
    expect(bus.events.get('e')).toHaveLength(1);
  });

  it('has a remover that removes the earliest remaining registration and does nothing once none is left', () => {
    const bus = new EventBus();
    const listener = vi.fn();
    const remove = bus.on('e', listener);
    remove();
    remove();
    bus.emit('e');
    expect(listener).not.toHaveBeenCalled();
    // The remover holds the event name and the listener, not one particular registration, so the
    // old remover also takes away this later one.
    bus.on('e', listener);
    remove();
    bus.emit('e');
    expect(listener).not.toHaveBeenCalled();
    // The emptied list stays in the map under its name.
    expect(bus.events.get('e')).toEqual([]);
  });

  it('stops an emit at a failing listener and fails with its error', () => {
    const bus = new EventBus();
    const after = vi.fn();
    bus.on('e', () => {
      throw new Error('listener broke');
    });
    bus.on('e', after);
    expect(() => bus.emit('e')).toThrowError('listener broke');
    expect(after).not.toHaveBeenCalled();
  });

  it('runs a once listener at most once', () => {
    const bus = new EventBus();
    const listener = vi.fn();
    // The bus registers a wrapper that removes itself before it calls the listener, so the second
    // emit finds an empty list.
    bus.once('e', listener);
    bus.emit('e', 1);
    bus.emit('e', 2);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenCalledWith(1);
  });
});
