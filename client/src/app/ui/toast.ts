export type ToastType = 'success' | 'error' | 'warning' | 'info';

export interface Toast {
  /** Creation time in ms since the epoch; toasts made in the same millisecond share it. */
  id: number;
  message: string;
  type: ToastType;
  /** Milliseconds until the toast removes itself; 0 keeps it until closed. */
  duration: number;
  /** Makes the message a button that runs this and closes the toast. */
  action?: () => void;
  /** With `action`: the message stays text, and a button of this label beside it runs the action. */
  actionLabel?: string;
}
