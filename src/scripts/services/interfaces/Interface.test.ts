/*
 * Checks the failing default behind every interface base through a small chain: a base whose
 * bodies call `mustImplement`, and a service that overrides one of the two.
 */
import { describe, expect, it } from 'vitest';
import { Interface, NOT_IMPLEMENTED_MESSAGE } from './Interface';

/** A small interface base built the way every interface base of the app is built. */
class IGreeter extends Interface {
  greet(_name: string): string {
    return this.mustImplement();
  }
  wave(): void {
    this.mustImplement();
  }
}

/**
 * Leaves `wave` out, which still compiles because the base gives it a concrete body; the gap shows
 * only when `wave` is called.
 */
class PartialGreeter extends IGreeter {
  override greet(name: string): string {
    return `hello ${name}`;
  }
}

describe('Interface', () => {
  it('fails with the fixed message', () => {
    expect(() => new Interface().mustImplement()).toThrowError(new Error(NOT_IMPLEMENTED_MESSAGE));
    expect(NOT_IMPLEMENTED_MESSAGE).toBe('METHOD DERIVED FROM INTERFACE NOT IMPLEMENTED');
  });

  it('lets a service be built, run what it provides and fail only on a call of what it leaves out', () => {
    const service: IGreeter = new PartialGreeter();
    expect(service).toBeInstanceOf(IGreeter);
    expect(service.greet('Ada')).toBe('hello Ada');
    expect(() => service.wave()).toThrowError(NOT_IMPLEMENTED_MESSAGE);
  });
});
