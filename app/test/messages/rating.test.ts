/*
 * Drives the five-symbol rating control on the detail screen by touch, mouse and keyboard. A
 * helper opens the screen, gives the symbols fixed positions and returns small functions that send
 * events and read back the field, label, filling and button. Two states are kept apart throughout:
 * the value set where a press begins, and the filling, which follows a slide and falls back to the
 * value when the slide ends. The first change reveals the vote button unless this device has
 * already voted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startApp } from './mount';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const LEFT = 100;
const WIDTH = 40;

/** The detail screen with its five symbols laid out side by side, 40 px each from x = 100. */
function detail(device: Record<string, string> = {}) {
  // The author is 8 and the reader 7. Later entries win, so a test can add a vote flag or replace
  // any of these.
  const app = startApp({
    deviceStore: { idMessaggio: '55', UtenteMessaggio: '8', TipoNotifica: 'voto', ...device },
  });
  app.open('esplodi_messaggio');
  const control = app.screen().querySelector<HTMLElement>('.vm-rating')!;
  const symbols = [...control.querySelectorAll<HTMLImageElement>('.vm-rating-symbol')];
  symbols.forEach((symbol, index) => {
    const left = LEFT + index * WIDTH;
    // The position of a press is worked out from these rectangles, so they are fixed here instead
    // of depending on layout in the test DOM.
    symbol.getBoundingClientRect = () => DOMRect.fromRect({ x: left, y: 0, width: WIDTH, height: WIDTH });
  });
  const field = app.byId<HTMLInputElement>('qualita');
  // Turns a symbol from 1 to 5 and a fraction of its width into an x. For symbol 3 at 0.75 this is
  // 100 + 80 + 30 = 210.
  const at = (symbol: number, f: number) => LEFT + (symbol - 1) * WIDTH + f * WIDTH;
  return {
    app,
    control,
    field,
    button: app.byId('pulsanteVota'),
    label: () => app.screen().querySelector('.vm-rating-label')!.textContent,
    /** The filling, one letter per symbol: F full, H half, E empty. */
    filling: () =>
      symbols
        .map(
          (s) =>
            ({ 'star-full.png': 'F', 'star-half.png': 'H', 'star-empty.png': 'E' })[
              s.getAttribute('src')!.split('/').pop()!
            ],
        )
        .join(''),
    /** A touch event on symbol n (1 to 5) at x. */
    touch: (type: string, symbol: number, x: number) => {
      // A plain event carries no touch lists, so they are defined by hand. At touchend the finger
      // is gone from touches and its last position is found in changedTouches alone.
      const event = new Event(type, { bubbles: true, cancelable: true });
      const point = [{ clientX: x }];
      Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : point });
      Object.defineProperty(event, 'changedTouches', { value: point });
      symbols[symbol - 1]!.dispatchEvent(event);
    },
    mouse: (type: string, symbol: number, x: number) =>
      symbols[symbol - 1]!.dispatchEvent(new MouseEvent(type, { bubbles: true, clientX: x, button: 0 })),
    key: (key: string) =>
      control.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })),
    at,
  };
}

describe('the rating control', () => {
  it('starts empty: no value, a single blank as label, the button hidden', () => {
    const r = detail();
    expect(r.field.value).toBe('');
    // The label holds one blank, not an empty string.
    expect(r.label()).toBe(' ');
    expect(r.filling()).toBe('EEEEE');
    expect(r.button.hidden).toBe(true);
    expect(r.control.getAttribute('aria-valuetext')).toBe('Nessun voto');
  });

  // The far left edge of a symbol gives the value of the one before it, anything up to and
  // including the middle gives a half, and beyond the middle gives the whole. For symbol 5 that
  // means 4, 4.5 and 5. Symbol 1 at its left edge gives 0, which is a set value: the label shows
  // it and the button appears.
  it.each([
    [1, 0, '0', 'EEEEE'],
    [1, 0.25, '0.5', 'HEEEE'],
    [1, 0.5, '0.5', 'HEEEE'],
    [1, 0.75, '1', 'FEEEE'],
    [1, 1, '1', 'FEEEE'],
    [5, 0, '4', 'FFFFE'],
    [5, 0.25, '4.5', 'FFFFH'],
    [5, 0.5, '4.5', 'FFFFH'],
    [5, 0.75, '5', 'FFFFF'],
    [5, 1, '5', 'FFFFF'],
  ])('a touch on symbol %i at %f of its width sets %s', (symbol, f, value, filling) => {
    const r = detail();
    r.touch('touchstart', symbol, r.at(symbol, f));
    r.touch('touchend', symbol, r.at(symbol, f));
    expect(r.field.value).toBe(value);
    expect(r.label()).toBe(value);
    expect(r.filling()).toBe(filling);
    expect(r.control.getAttribute('aria-valuenow')).toBe(value);
    expect(r.control.getAttribute('aria-valuetext')).toBe(`${value} su 5`);
    expect(r.button.hidden).toBe(false);
  });

  it('a touch that begins on the third symbol’s right half and slides to the fifth sets 3', () => {
    const r = detail();
    r.touch('touchstart', 3, r.at(3, 0.75));
    expect(r.field.value).toBe('3');
    // Still sent to symbol 3, since a touch keeps the target it began on. The x of 232 lies 0.3
    // into symbol 4, so the filling shows 3.5 while the field stays at 3.
    r.touch('touchmove', 3, r.at(4, 0.3));
    expect(r.filling()).toBe('FFFHE');
    r.touch('touchmove', 3, r.at(5, 0.9));
    expect(r.filling()).toBe('FFFFF');
    expect(r.field.value).toBe('3');
    r.touch('touchend', 3, r.at(5, 0.9));
    // Lifting the finger over symbol 5 does not set 5: the filling returns to the value from the
    // start of the touch.
    expect(r.filling()).toBe('FFFEE');
    expect(r.field.value).toBe('3');
    expect(r.label()).toBe('3');
  });

  it('a mouse press sets the value where it begins; the filling returns when the mouse leaves', () => {
    const r = detail();
    r.mouse('mousedown', 2, r.at(2, 0.4));
    // Moves the preview to x = 244, 0.6 into symbol 4, hence four full symbols. The value remains
    // the 1.5 set by the press at 0.4 of symbol 2.
    r.mouse('mousemove', 2, r.at(4, 0.6));
    expect(r.filling()).toBe('FFFFE');
    r.control.dispatchEvent(new MouseEvent('mouseleave'));
    expect(r.filling()).toBe('FHEEE');
    expect(r.field.value).toBe('1.5');
  });

  it('ends a mouse slide when the pointer leaves the symbol where the press began, not another', () => {
    const r = detail();
    const symbols = [...r.control.querySelectorAll('.vm-rating-symbol')];
    // mouseleave does not bubble: only that symbol hears it.
    const leave = (symbol: number) => symbols[symbol - 1]!.dispatchEvent(new MouseEvent('mouseleave'));
    r.mouse('mousedown', 2, r.at(2, 0.4));
    r.mouse('mousemove', 2, r.at(4, 0.6));
    // The press began on symbol 2, so leaving symbol 3 must not end the slide.
    leave(3);
    expect(r.filling()).toBe('FFFFE');
    leave(2);
    expect(r.filling()).toBe('FHEEE');
    // The slide is over, so a move without a new press must change neither filling nor value.
    r.mouse('mousemove', 2, r.at(5, 1));
    expect(r.filling()).toBe('FHEEE');
    expect(r.field.value).toBe('1.5');
  });

  it('keeps the button shown through every later change, by touch, mouse or key', () => {
    const r = detail();
    const changes = [
      () => r.touch('touchstart', 2, r.at(2, 0.6)),
      () => r.touch('touchend', 2, r.at(2, 0.6)),
      () => r.key('ArrowRight'),
      () => r.mouse('mousedown', 4, r.at(4, 0.2)),
      () => r.mouse('mouseup', 4, r.at(4, 0.2)),
      () => r.key('ArrowLeft'),
      () => r.touch('touchstart', 1, r.at(1, 0.9)),
    ];
    // The button is read after every single change, so one that hides it briefly and shows it
    // again later is still caught. The changes build on each other and run in this order.
    const shown = changes.map((change) => {
      change();
      return r.button.hidden ? 'hidden' : 'shown';
    });
    expect(shown).toEqual(Array(changes.length).fill('shown'));
  });

  it('moves by half steps from the keyboard, and a key change counts as a change', () => {
    const r = detail();
    expect(r.control.tabIndex).toBe(0);
    expect(r.control.getAttribute('role')).toBe('slider');
    r.key('ArrowRight');
    expect(r.field.value).toBe('0.5');
    expect(r.button.hidden).toBe(false);
    r.key('ArrowUp');
    r.key('ArrowRight');
    expect(r.field.value).toBe('1.5');
    expect(r.filling()).toBe('FHEEE');
    r.key('ArrowLeft');
    expect(r.field.value).toBe('1');
    r.key('End');
    // End has set 5, and a further step up stays there.
    r.key('ArrowRight');
    expect(r.field.value).toBe('5');
    r.key('Home');
    r.key('ArrowLeft');
    // Stepping down after Home stops at 0.5. The keyboard therefore does not reach the 0 that a
    // touch on the far left edge can set.
    expect(r.field.value).toBe('0.5');
    expect(r.label()).toBe('0.5');
    expect(r.control.getAttribute('aria-valuetext')).toBe('0.5 su 5');
  });

  // Exact "si" is the one flag here that hides the button; an empty, negative or capitalised flag
  // does not.
  it.each([
    ['si', true],
    ['', false],
    ['no', false],
    ['SI', false],
  ])('with the flag %j a change leaves the button hidden: %s', (flag, hidden) => {
    const r = detail({ vota55: flag });
    r.touch('touchstart', 4, r.at(4, 0.9));
    // The control itself still takes the value when the device has voted. What the flag withholds
    // is the button that sends it.
    expect(r.field.value).toBe('4');
    expect(r.button.hidden).toBe(hidden);
  });
});
