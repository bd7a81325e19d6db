/** Settles when every one of `work` has succeeded or as soon as one fails: a pull-down
 * indicator stops at the first failure instead of waiting for the other request. */
export function untilAllOrFirstFailure(work: Promise<unknown>[]): Promise<void> {
  return Promise.all(work).then(
    () => undefined,
    () => undefined,
  );
}

/** Settles in a task of its own, after what the current task and its microtasks still do: a
 * long piece of start-up work that waits for it no longer adds to the task before. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
