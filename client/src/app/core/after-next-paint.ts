/**
 * The longest a deferred piece of work waits for a frame: a hidden tab paints none, and a change
 * it holds must still be sent and kept on the device.
 */
const LONGEST_WAIT_MS = 100;

/**
 * Resolves once the browser has painted the next frame (a task queued from requestAnimationFrame
 * runs after it), or after a short while when no frame comes. Work that waits for it does not
 * delay the paint of what the caller has just changed on screen.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(fallback);
      resolve();
    };
    const fallback = setTimeout(finish, LONGEST_WAIT_MS);
    if (typeof requestAnimationFrame !== 'function' || typeof MessageChannel !== 'function') {
      setTimeout(finish);
      return;
    }
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        finish();
      };
      channel.port2.postMessage(null);
    });
  });
}
