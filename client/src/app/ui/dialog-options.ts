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
}
