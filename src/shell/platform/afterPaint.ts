/** The longest a deferred piece of work waits for frames (a hidden page draws none). */
const AT_MOST_MS = 1000;

/**
 * Resolves once the page has drawn what it was about to draw: a long list's first rows are painted in the
 * next frame, and the work waiting for this runs in a task after the frame that follows it has begun, so
 * it holds up neither frame.
 */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, AT_MOST_MS);
    requestAnimationFrame(() =>
      requestAnimationFrame(() =>
        setTimeout(() => {
          clearTimeout(timer);
          resolve();
        }, 0),
      ),
    );
  });
}
