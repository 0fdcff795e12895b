/*
 * Exercises BrowserDevice on the test page's own window and history. Binding back adds a history
 * entry for the back press to use up, and release takes it away again. History moves are
 * asynchronous, so popped() is armed before each of them.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserDevice } from '../../src/platform/web/device';

/**
 * The timeout lets the other popstate listeners finish first, whatever order they were added in.
 */
const popped = () =>
  new Promise<void>((resolve) =>
    window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true }),
  );

describe('browser back and menu keys', () => {
  it("turns the browser's back into the handler while bound, and gives it back after release", async () => {
    const device = new BrowserDevice();
    const start = history.length;
    const handler = vi.fn();
    const release = device.bindKey('back', handler);
    expect(history.length).toBe(start + 1);

    let pop = popped();
    history.back();
    await pop;
    expect(handler).toHaveBeenCalledTimes(1);
    // Re-armed: the next back press reaches the handler again.
    pop = popped();
    history.back();
    await pop;
    expect(handler).toHaveBeenCalledTimes(2);

    pop = popped();
    // Release itself steps back over the added entry, which fires a popstate to wait for.
    release();
    await pop;
    expect(history.state).toBeNull();
    pop = popped();
    history.back();
    // There may be no earlier entry and so no popstate; 50 ms bounds the wait.
    await Promise.race([pop, new Promise((resolve) => setTimeout(resolve, 50))]);
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it('takes the ContextMenu key as the menu key only while bound', () => {
    const device = new BrowserDevice();
    const handler = vi.fn();
    const release = device.bindKey('menu', handler);
    const press = () =>
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'ContextMenu', cancelable: true }));
    // dispatchEvent returns false when a listener cancelled the event, so false means the key was
    // taken.
    expect(press()).toBe(false);
    release();
    expect(press()).toBe(true);
    expect(handler).toHaveBeenCalledTimes(1);
  });
});
