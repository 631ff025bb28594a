import { Injectable, signal } from '@angular/core';
import { Toast, ToastType } from './toast';

@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly list = signal<Toast[]>([]);
  /** Toasts on screen, oldest first. */
  readonly toasts = this.list.asReadonly();

  show(
    message: string,
    type: ToastType,
    duration = 5000,
    action?: () => void,
    actionLabel?: string,
  ): void {
    const toast: Toast = {
      id: Date.now(),
      message,
      type,
      duration,
      ...(action && { action }),
      ...(actionLabel && { actionLabel }),
    };
    this.list.update((toasts) => [...toasts, toast]);
    if (duration !== 0) {
      setTimeout(() => this.remove(toast.id), duration);
    }
  }

  showSuccess(message: string, duration?: number): void {
    this.show(message, 'success', duration);
  }

  showError(message: string, duration?: number): void {
    this.show(message, 'error', duration);
  }

  showWarning(message: string, duration?: number): void {
    this.show(message, 'warning', duration);
  }

  showInfo(message: string, duration?: number): void {
    this.show(message, 'info', duration);
  }

  /** An offer the user takes by clicking its message; it stays until taken or closed. */
  showAction(message: string, action: () => void): void {
    this.show(message, 'info', 0, action);
  }

  /** Says what just happened with a button beside it that takes it back, for a few seconds. */
  showUndo(message: string, undo: () => void, duration = 5000): void {
    this.show(message, 'success', duration, undo, 'Rückgängig');
  }

  remove(id: number): void {
    const toasts = this.list();
    if (toasts.some((t) => t.id === id)) {
      this.list.set(toasts.filter((t) => t.id !== id));
    }
  }
}
