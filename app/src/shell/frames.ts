/**
 * Scheduling around the browser's frames, for work that must not delay the
 * screen being painted.
 */

/**
 * Runs `then` once the next frame has been produced: a task queued from a frame
 * callback runs after that frame's paint. Where no frames are drawn (a page in
 * the background, the tests' DOM) it runs as the next task.
 */
export function afterNextFrame(then: () => void): void {
  if (typeof requestAnimationFrame !== 'function' || document.visibilityState === 'hidden') {
    setTimeout(then, 0);
    return;
  }
  requestAnimationFrame(() => setTimeout(then, 0));
}

/** Runs `step` when the page is idle (a tap or a key first), within a second at the latest. */
export function whenIdle(step: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => step(), { timeout: 1000 });
  else setTimeout(step, 0);
}

/** Runs `step` in the first idle moment after the next frame has been painted. */
export function afterFirstPaint(step: () => void): void {
  afterNextFrame(() => whenIdle(step));
}
