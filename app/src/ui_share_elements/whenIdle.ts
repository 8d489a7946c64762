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
