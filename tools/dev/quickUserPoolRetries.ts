import { vi } from 'vitest';

const LIBRARY_CLIENT = /amazon-cognito-identity-js[\\/](?:lib|es)[\\/]Client\.js/;

/**
 * Makes the user-pool library's retry back-off (200, 400 … 3200 ms between its tries of a refused
 * refresh) immediate for the test: the library still makes every try, in order, but no test
 * waits seconds for them. Only the waits that the library's own client asks for are shortened.
 */
export function quickUserPoolRetries(): void {
  const realSetTimeout = globalThis.setTimeout;
  vi.spyOn(globalThis, 'setTimeout').mockImplementation(((handler: () => void, delay?: number, ...args: unknown[]) =>
    realSetTimeout(handler, isUserPoolLibraryWait() ? 0 : delay, ...args)) as typeof setTimeout);
}

function isUserPoolLibraryWait(): boolean {
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = 40;
  try {
    return LIBRARY_CLIENT.test(new Error().stack ?? '');
  } finally {
    Error.stackTraceLimit = limit;
  }
}
