import { TemplateRef } from '@angular/core';

/** A request to the confirmation dialog. */
export interface DialogOptions {
  title: string;
  /** Plain text, or a fragment rendered with `context` as its `$implicit` value. */
  body: string | TemplateRef<unknown>;
  /** Edited in place by a fragment; when present, confirming answers this object. */
  context?: object;
  confirmText?: string;
  cancelText?: string;
  /** One button only. */
  isAlert?: boolean;
  /** The confirm deletes or removes something: it is drawn red, and its label should name what goes. */
  danger?: boolean;
  /**
   * Runs on confirm, before the dialog closes: meanwhile the confirm is disabled and shows that it
   * is busy, and nothing closes the dialog. The answer follows once the action has ended.
   */
  confirmAction?: () => Promise<unknown>;
}
