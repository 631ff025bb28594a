interface Scheduler {
  yield(): Promise<void>;
}

/**
 * Resolves in a task of its own, so the start-up's steps (evaluating the code, making the
 * services, drawing over the page) do not run as one long task: input and paint come in between.
 * `scheduler.yield` resumes ahead of other queued work where the browser has it.
 */
export function yieldToBrowser(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve));
}
