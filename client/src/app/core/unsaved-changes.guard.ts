import { inject } from '@angular/core';
import { CanDeactivateFn } from '@angular/router';
import { ConfirmationDialogService } from '../ui/confirmation-dialog.service';
import { AuthService } from './auth.service';

/** A screen whose edits are lost when it is left before they were saved. */
export interface HoldsUnsavedChanges {
  hasUnsavedChanges(): boolean;
}

/**
 * Asks before a screen with unsaved changes is left, by a link, "Abbrechen" or the browser's
 * back button; "Weiter bearbeiten" keeps it with everything picked. After a sign-out the
 * account's screens go without asking: there is nothing they could still save.
 */
export const unsavedChangesGuard: CanDeactivateFn<HoldsUnsavedChanges> = (screen) => {
  if (!screen.hasUnsavedChanges() || !inject(AuthService).isLoggedIn()) return true;
  return inject(ConfirmationDialogService).openConfirm({
    title: 'Änderungen verwerfen?',
    message: 'Deine Änderungen sind noch nicht gespeichert.',
    confirmText: 'Verwerfen',
    cancelText: 'Weiter bearbeiten',
    danger: true,
  });
};
