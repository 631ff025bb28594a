import { signal } from '@angular/core';

/**
 * The state of a button that sends: while its work runs, `active` is true (the button is disabled
 * and shows the spinner) and a further press is ignored, so a double click sends one request.
 */
export class BusyState {
  private readonly running = signal(false);
  readonly active = this.running.asReadonly();

  /** Runs `work` unless one is already under way; resolves when it has ended either way. */
  async run(work: () => Promise<unknown>): Promise<void> {
    if (this.running()) return;
    this.running.set(true);
    try {
      await work();
    } finally {
      this.running.set(false);
    }
  }
}
