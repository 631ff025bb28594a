import { Injectable, ViewContainerRef } from '@angular/core';
import type { ConfirmationDialogComponent } from './confirmation-dialog.component';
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
  private host: ViewContainerRef | null = null;
  private loading: Promise<ConfirmationDialogComponent | null> | null = null;

  register(component: ConfirmationDialogComponent): void {
    this.dialog = component;
  }

  /**
   * The place the dialog is drawn in once it is first needed. Its code loads only then: most
   * visits never ask a question, and the first screen should not wait for it.
   */
  registerHost(host: ViewContainerRef): void {
    this.host = host;
  }

  /**
   * Without `context`: true (confirmed) or false. With `context`: that object, as edited, or null.
   * Null at once when neither a dialog nor a place for it is registered.
   */
  async open<T = boolean>(options: DialogOptions): Promise<T | null> {
    const dialog = this.dialog ?? (this.host ? await this.load() : null);
    if (!dialog) {
      console.error('ConfirmationDialogComponent not registered.');
      return null;
    }
    return dialog.open<T>(options);
  }

  private load(): Promise<ConfirmationDialogComponent | null> {
    this.loading ??= import('./confirmation-dialog.component').then(
      ({ ConfirmationDialogComponent }) => {
        this.dialog ??= this.host!.createComponent(ConfirmationDialogComponent).instance;
        return this.dialog;
      },
      (error: unknown) => {
        // A failed download (a lost connection) may work the next time.
        console.error('The dialog could not be loaded', error);
        this.loading = null;
        return null;
      },
    );
    return this.loading;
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
