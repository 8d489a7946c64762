/**
 * Runs `action` once the page is idle, so the work does not hold up what is being drawn (at the
 * latest after a second); browsers without idle callbacks wait a moment instead. Gives its cancel.
 */
export function whenIdle(action: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const idle = requestIdleCallback(action, { timeout: 1000 });
    return () => cancelIdleCallback(idle);
  }
  const timer = setTimeout(action, 200);
  return () => clearTimeout(timer);
}

/**
 * Runs `action` once the page has painted its next frame and is then idle: work started for what
 * comes next never delays what is shown now. A page that paints no frames (a tab in the background)
 * runs it after a second. Gives its cancel.
 */
export function whenPaintedAndIdle(action: () => void): () => void {
  let done = false;
  let cancelIdle: (() => void) | undefined;
  const run = () => {
    if (done) return;
    done = true;
    action();
  };
  const frame = requestAnimationFrame(() => {
    setTimeout(() => {
      if (!done) cancelIdle = whenIdle(run);
    });
  });
  const fallback = setTimeout(run, 1000);
  return () => {
    done = true;
    cancelAnimationFrame(frame);
    clearTimeout(fallback);
    cancelIdle?.();
  };
}
