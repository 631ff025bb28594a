import { isPlatformBrowser } from '@angular/common';
import { computed, DestroyRef, inject, Injectable, PLATFORM_ID, signal } from '@angular/core';

/** While the server is out of reach though the browser reports a network, tried again this often. */
const RETRY_MS = 30_000;

/**
 * What the client knows about being offline: whether the server can be reached, how many changes
 * wait for it, and how old the answers are that the screens show in its place.
 */
@Injectable({ providedIn: 'root' })
export class OfflineStatusService {
  private readonly browserOnlineFlag = signal(true);
  private readonly serverReached = signal(true);
  private readonly waitingCount = signal(0);
  private readonly oldestAnswer = signal<number | null>(null);
  private readonly attempts = signal(0);
  private retryTimer: ReturnType<typeof setInterval> | null = null;

  /** The browser reports a network; requests are worth trying. */
  readonly browserOnline = this.browserOnlineFlag.asReadonly();
  /** The browser reports a network and the server answered the last request. */
  readonly online = computed(() => this.browserOnlineFlag() && this.serverReached());
  /** Changes made offline that have not reached the server yet. */
  readonly waitingChanges = this.waitingCount.asReadonly();
  /** While offline: when the oldest answer shown in place of the server's was saved (ms). */
  readonly answersSavedAt = computed(() => (this.online() ? null : this.oldestAnswer()));
  /** Counts up whenever waiting changes are worth sending again: back online, or time to retry. */
  readonly retryMoments = this.attempts.asReadonly();

  constructor() {
    if (!isPlatformBrowser(inject(PLATFORM_ID))) return;
    this.browserOnlineFlag.set(navigator.onLine !== false);
    const online = () => {
      this.browserOnlineFlag.set(true);
      this.reportServerReached();
      this.attempts.update((n) => n + 1);
    };
    const offline = () => this.browserOnlineFlag.set(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    inject(DestroyRef).onDestroy(() => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
      this.stopRetrying();
    });
  }

  reportServerReached(): void {
    if (!this.serverReached()) this.attempts.update((n) => n + 1);
    this.serverReached.set(true);
    this.oldestAnswer.set(null);
    this.stopRetrying();
  }

  reportServerUnreachable(): void {
    this.serverReached.set(false);
    this.retryTimer ??= setInterval(() => {
      if (this.browserOnlineFlag()) this.attempts.update((n) => n + 1);
    }, RETRY_MS);
  }

  reportWaitingChanges(count: number): void {
    this.waitingCount.set(count);
  }

  /** A screen shows an answer saved at that time instead of the server's. */
  reportAnswerFromStore(savedAt: number): void {
    this.oldestAnswer.update((oldest) => (oldest === null ? savedAt : Math.min(oldest, savedAt)));
  }

  private stopRetrying(): void {
    if (this.retryTimer !== null) clearInterval(this.retryTimer);
    this.retryTimer = null;
  }
}
