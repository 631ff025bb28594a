import { InjectionToken, Signal, TemplateRef, Type } from '@angular/core';

/**
 * A component shown as a dialog's body: it gets the request's `context` through its input of that
 * name and may edit it in place.
 */
export interface DialogBody<C extends object = object> {
  readonly context: Signal<C>;
}

/** A request to the confirmation dialog. */
export interface DialogOptions {
  title: string;
  /**
   * Plain text; a fragment rendered with `context` as its `$implicit` value; or a component that
   * gets `context` as its input of that name.
   */
  body: string | TemplateRef<unknown> | Type<DialogBody>;
  /** Edited in place by a fragment; when present, confirming answers this object. */
  context?: object;
  confirmText?: string;
  cancelText?: string;
  /** One button only. */
  isAlert?: boolean;
  /** The body answers by itself (a choice among its own buttons): only the cancel button shows. */
  bodyAnswers?: boolean;
  /** The confirm deletes or removes something: it is drawn red, and its label should name what goes. */
  danger?: boolean;
  /**
   * Runs on confirm, before the dialog closes: meanwhile the confirm is disabled and shows that it
   * is busy, and nothing closes the dialog. The answer follows once the action has ended.
   */
  confirmAction?: () => Promise<unknown>;
}

/**
 * True once the confirm of the dialog on screen was pressed while a required field was blank or
 * a field was invalid: the body's fields then say why at the field. A fragment body gets it as
 * `submitTried` of its context too.
 */
export const DIALOG_SUBMIT_TRIED = new InjectionToken<Signal<boolean>>('DIALOG_SUBMIT_TRIED');
/** What a body component may do with the dialog it sits in: answer it as confirmed. */
export interface DialogControl {
  confirm(): void;
}

export const DIALOG_CONTROL = new InjectionToken<DialogControl>('DIALOG_CONTROL');
