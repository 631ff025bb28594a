import { Injectable } from '@angular/core';
import { ConfirmationDialogComponent } from './confirmation-dialog.component';
import { DialogOptions } from './dialog-options';

/** A question for `openConfirm`: its text, and what of `DialogOptions` fits a yes-or-no question. */
export interface ConfirmRequest extends Pick<
  DialogOptions,
  'confirmText' | 'cancelText' | 'danger' | 'confirmAction'
> {
  message: string;
  /** Defaults to "Bestätigung erforderlich". */
  title?: string;
}

@Injectable({ providedIn: 'root' })
export class ConfirmationDialogService {
  private dialog: ConfirmationDialogComponent | null = null;

  register(component: ConfirmationDialogComponent): void {
    this.dialog = component;
  }

  /**
   * Without `context`: true (confirmed) or false. With `context`: that object, as edited, or null.
   * Null at once when no dialog is registered.
   */
  open<T = boolean>(options: DialogOptions): Promise<T | null> {
    if (!this.dialog) {
      console.error('ConfirmationDialogComponent not registered.');
      return Promise.resolve(null);
    }
    return this.dialog.open<T>(options);
  }

  /**
   * A yes-or-no question; true only when the user confirmed (and, with `confirmAction`, once the
   * action has ended). A confirm that deletes passes `danger` and a label naming what goes.
   */
  openConfirm(request: ConfirmRequest): Promise<boolean>;
  openConfirm(
    message: string,
    title?: string,
    confirmText?: string,
    cancelText?: string,
  ): Promise<boolean>;
  async openConfirm(
    messageOrRequest: string | ConfirmRequest,
    title?: string,
    confirmText?: string,
    cancelText?: string,
  ): Promise<boolean> {
    const { message, ...options }: ConfirmRequest =
      typeof messageOrRequest === 'string'
        ? { message: messageOrRequest, title, confirmText, cancelText }
        : messageOrRequest;
    const answer = await this.open<boolean>({
      ...options,
      title: options.title ?? 'Bestätigung erforderlich',
      body: message,
    });
    return answer === true;
  }

  async openAlert(message: string, title = 'Hinweis', confirmText?: string): Promise<void> {
    await this.open<boolean>({ title, body: message, confirmText, isAlert: true });
  }
}
