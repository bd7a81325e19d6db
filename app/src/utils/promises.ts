/** Settles when every one of `work` has succeeded or as soon as one fails: a pull-down
 * indicator stops at the first failure instead of waiting for the other request. */
export function untilAllOrFirstFailure(work: Promise<unknown>[]): Promise<void> {
  return Promise.all(work).then(
    () => undefined,
    () => undefined,
  );
}
