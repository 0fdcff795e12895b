import { it } from '../i18n/it';

/**
 * The rating control: five symbols in a row over the hidden field `qualita`,
 * values in half steps. Only the point where a touch (or mouse press) begins
 * sets the value; while the touch moves the filling follows the finger, and
 * when it ends (or the mouse leaves) the filling returns to the field's
 * value. From the keyboard the control is a slider: the arrow keys move the
 * value by half a step, Home and End to the ends.
 */

export const SYMBOL_COUNT = 5;

const PICTURES = {
  empty: 'img/rating/star-empty.png',
  half: 'img/rating/star-half.png',
  full: 'img/rating/star-full.png',
} as const;

/** The value for a point at `f` symbol widths from the left edge of symbol `k` (counted from 0). */
export function ratingAt(k: number, f: number): number {
  const whole = Math.floor(f);
  const part = f - whole;
  const step = part === 0 ? 0 : part <= 0.5 ? 0.5 : 1;
  return Math.min(SYMBOL_COUNT, Math.max(0, k + whole + step));
}

/** The shortest decimal with a point: 0, 0.5, 1, 1.5 ... 5. */
export function ratingText(value: number): string {
  return String(value);
}

/** Which picture symbol `index` shows for a value. */
export function symbolFill(index: number, value: number): keyof typeof PICTURES {
  if (value >= index + 1) return 'full';
  if (value >= index + 0.5) return 'half';
  return 'empty';
}

export function ratingControlMarkup(): string {
  const symbols = Array.from(
    { length: SYMBOL_COUNT },
    (_, index) =>
      `<img class="vm-rating-symbol" data-symbol="${index}" src="${PICTURES.empty}" alt="" draggable="false">`,
  ).join('');
  return `
    <div class="vm-rating" role="slider" tabindex="0" aria-label="${it.app.ratingLabel}"
      aria-valuemin="0" aria-valuemax="${SYMBOL_COUNT}" aria-valuenow="0" aria-valuetext="${it.vote.ratingNoValue}">${symbols}</div>
    <input type="hidden" id="qualita" name="qualita" value="">
    <span class="vm-rating-label" aria-hidden="true"> </span>`;
}

export interface RatingControl {
  /** The field's value as a number, or undefined before any choice. */
  readonly value: number | undefined;
  /** Shows a value given before (field, filling, label) without signalling a change. */
  show(value: number): void;
}

/** A point of a touch or mouse event, in page coordinates. */
function pointX(event: Event): number | undefined {
  const touches = (event as Partial<TouchEvent>).touches;
  const changed = (event as Partial<TouchEvent>).changedTouches;
  const touch = touches?.[0] ?? changed?.[0];
  if (touch) return touch.clientX;
  return 'clientX' in event ? (event as MouseEvent).clientX : undefined;
}

/**
 * Arms the control found in `container` (made by `ratingControlMarkup`).
 * `onChange` runs after each change of the field, touch or key.
 */
export function armRatingControl(container: Element, onChange: () => void): RatingControl {
  const control = container.querySelector<HTMLElement>('.vm-rating');
  const field = container.querySelector<HTMLInputElement>('input[name="qualita"]');
  const label = container.querySelector<HTMLElement>('.vm-rating-label');
  if (!control || !field || !label) throw new Error('The rating control is incomplete');
  const symbols = [...control.querySelectorAll<HTMLImageElement>('.vm-rating-symbol')];

  const fieldValue = (): number | undefined => (field.value === '' ? undefined : Number(field.value));

  const fill = (value: number): void => {
    symbols.forEach((symbol, index) => {
      const picture = PICTURES[symbolFill(index, value)];
      if (symbol.getAttribute('src') !== picture) symbol.setAttribute('src', picture);
    });
  };
  const restore = (): void => fill(fieldValue() ?? 0);

  const put = (value: number): void => {
    field.value = ratingText(value);
    fill(value);
    control.setAttribute('aria-valuenow', field.value);
    control.setAttribute('aria-valuetext', field.value + it.vote.ratingOutOf);
    label.textContent = field.value;
  };
  const choose = (value: number): void => {
    put(value);
    onChange();
  };

  /** The symbol where the current press began, while it lasts. */
  let pressed: { symbol: HTMLImageElement; index: number } | undefined;

  const valueFrom = (symbol: HTMLImageElement, index: number, event: Event): number | undefined => {
    const x = pointX(event);
    const box = symbol.getBoundingClientRect();
    if (x === undefined || !(box.width > 0)) return undefined;
    return ratingAt(index, (x - box.left) / box.width);
  };

  const begin = (event: Event): void => {
    const symbol =
      event.target instanceof Element ? event.target.closest<HTMLImageElement>('.vm-rating-symbol') : null;
    if (!symbol) return;
    const index = symbols.indexOf(symbol);
    const value = valueFrom(symbol, index, event);
    if (value === undefined) return;
    pressed = { symbol, index };
    choose(value);
  };
  const move = (event: Event): void => {
    if (!pressed) return;
    const value = valueFrom(pressed.symbol, pressed.index, event);
    if (value !== undefined) fill(value);
  };
  const end = (): void => {
    if (!pressed) return;
    pressed = undefined;
    restore();
  };

  control.addEventListener(
    'touchstart',
    (event) => {
      // No emulated mouse press after the touch: the value is set once.
      if (event.cancelable) event.preventDefault();
      begin(event);
    },
    { passive: false },
  );
  control.addEventListener('touchmove', move, { passive: true });
  control.addEventListener('touchend', end);
  control.addEventListener('touchcancel', end);
  control.addEventListener('mousedown', (event) => {
    if (event.button !== 0) return;
    begin(event);
  });
  control.addEventListener('mousemove', move);
  control.addEventListener('mouseup', end);
  control.addEventListener('mouseleave', end);
  // With a mouse, leaving the symbol where the press began ends the slide.
  for (const symbol of symbols) {
    symbol.addEventListener('mouseleave', () => {
      if (pressed?.symbol === symbol) end();
    });
  }

  control.addEventListener('keydown', (event) => {
    const current = fieldValue();
    let next: number | undefined;
    switch (event.key) {
      case 'ArrowRight':
      case 'ArrowUp':
        next = current === undefined ? 0.5 : Math.min(SYMBOL_COUNT, current + 0.5);
        break;
      case 'ArrowLeft':
      case 'ArrowDown':
        next = current === undefined ? undefined : Math.max(Math.min(current, 0.5), current - 0.5);
        break;
      case 'Home':
        next = 0.5;
        break;
      case 'End':
        next = SYMBOL_COUNT;
        break;
      default:
        return;
    }
    event.preventDefault();
    if (next !== undefined && next !== current) choose(next);
  });

  return {
    get value() {
      return fieldValue();
    },
    show: put,
  };
}
