/**
 * How a promise stands once the work already queued has run: "pending", "resolved" or
 * "rejected:<reason>". Tests read a job's completion promise with it without waiting on it.
 */
export async function promiseState(promise: Promise<unknown>): Promise<string> {
  const pending = Symbol('pending');
  const result = await Promise.race([
    promise.then(
      () => 'resolved',
      (err) => `rejected:${String(err)}`,
    ),
    new Promise((resolve) => setImmediate(() => resolve(pending))),
  ]);
  return result === pending ? 'pending' : (result as string);
}
