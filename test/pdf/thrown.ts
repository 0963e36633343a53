// What a test's code throws, for assertions on the error and its message.

/** The error that `run` throws; fails the test when it throws none or a non-Error. */
export function error_of(run: () => unknown): Error {
  try {
    run();
  } catch (e) {
    if (!(e instanceof Error)) throw new Error('thrown value is not an Error: ' + String(e));
    return e;
  }
  throw new Error('expected an error, got none');
}

/** The message of the error that `run` throws; fails the test when it throws none or a non-Error. */
export function message_of(run: () => unknown): string {
  return error_of(run).message;
}
