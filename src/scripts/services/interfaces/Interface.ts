/** Message of the failure raised by an operation that an interface base declares and its service leaves out. */
export const NOT_IMPLEMENTED_MESSAGE = 'METHOD DERIVED FROM INTERFACE NOT IMPLEMENTED';

/**
 * Common base of every interface base. An interface base derives from it, declares its
 * operations in a fixed order and lets each body call `mustImplement`; the service class
 * derives from the interface base and overrides what it provides. The interface base is
 * also the key under which the registry hands the service out.
 */
export class Interface {
  mustImplement(): never {
    throw new Error(NOT_IMPLEMENTED_MESSAGE);
  }
}
