import { Injectable, inject } from '@angular/core';
import { ApiFailure } from './api-result';
import { OFFLINE_MESSAGE } from './error-message';
import { ConfirmationDialogService } from '../ui/confirmation-dialog.service';
import { ToastService } from '../ui/toast.service';

/**
 * The one place that turns outcomes into what the user reads: German alerts and toasts. Data
 * services and stores report here instead of holding wording of their own; the console line
 * stays English.
 */
@Injectable({ providedIn: 'root' })
export class NoticeService {
  private readonly dialogs = inject(ConfirmationDialogService);
  private readonly toasts = inject(ToastService);

  /**
   * Logs the failure and shows an alert with the server's message, else `fallback`, without
   * waiting for it to be closed. `offline` is said instead when the request never left the
   * device and `offlineText` is set (true: the usual offline text). `serverText: false` says
   * `fallback` even when the server gave a message; `toast` tells it in an error toast instead.
   * A 401 says nothing here: the session has ended, and its end is announced once, not by every
   * request that was under way.
   */
  failed(
    consoleLine: string,
    failure: ApiFailure,
    fallback: string,
    options: {
      title?: string;
      offlineText?: boolean | string;
      serverText?: boolean;
      toast?: boolean;
    } = {},
  ): void {
    console.error(consoleLine, failure.error);
    if (failure.status === 401) return;
    const offline =
      failure.unreachable && options.offlineText
        ? options.offlineText === true
          ? OFFLINE_MESSAGE
          : options.offlineText
        : null;
    const server = options.serverText === false ? null : failure.message;
    const message = offline ?? server ?? fallback;
    if (options.toast) this.toasts.showError(message);
    else void this.dialogs.openAlert(message, options.title ?? 'Fehler');
  }

  /** An alert the user has to close. */
  alert(message: string, title = 'Hinweis'): Promise<void> {
    return this.dialogs.openAlert(message, title);
  }

  success(message: string): void {
    this.toasts.showSuccess(message);
  }

  info(message: string): void {
    this.toasts.showInfo(message);
  }

  warning(message: string): void {
    this.toasts.showWarning(message);
  }

  error(message: string): void {
    this.toasts.showError(message);
  }

  /** Says what just happened, with "Rückgängig" beside it for a few seconds. */
  undoable(message: string, undo: () => void): void {
    this.toasts.showUndo(message, undo);
  }

  /** A quiet toast that offers `run` under `label`. */
  action(label: string, run: () => void): void {
    this.toasts.showAction(label, run);
  }
}
