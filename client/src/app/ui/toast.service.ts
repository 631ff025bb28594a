import { Injectable, signal } from '@angular/core';
import { Toast, ToastType } from './toast';

@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly list = signal<Toast[]>([]);
  /** Toasts on screen, oldest first. */
  readonly toasts = this.list.asReadonly();

  show(message: string, type: ToastType, duration = 5000): void {
    const toast: Toast = { id: Date.now(), message, type, duration };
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

  remove(id: number): void {
    const toasts = this.list();
    if (toasts.some((t) => t.id === id)) {
      this.list.set(toasts.filter((t) => t.id !== id));
    }
  }
}
