import { Injectable } from '@angular/core';
import { ConfirmationDialogComponent } from './confirmation-dialog.component';
import { DialogOptions } from './dialog-options';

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

  async openConfirm(
    message: string,
    title = 'Bestätigung erforderlich',
    confirmText?: string,
    cancelText?: string,
  ): Promise<boolean> {
    const answer = await this.open<boolean>({ title, body: message, confirmText, cancelText });
    return answer === true;
  }

  async openAlert(message: string, title = 'Hinweis', confirmText?: string): Promise<void> {
    await this.open<boolean>({ title, body: message, confirmText, isAlert: true });
  }
}
