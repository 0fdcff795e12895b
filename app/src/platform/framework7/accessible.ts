/**
 * What Framework7 leaves out for assistive technology, added by the kit to
 * the modals it opens: a role and a name for each modal (so that its content
 * is not loose on the page), names for the controls that show only an icon
 * or a picture, and roles and keyboard access for the calendar's days and
 * the picker's wheels.
 */

let nextId = 0;

/** The element's id, given one first if it has none. */
function idOf(element: Element): string {
  if (!element.id) element.id = `vm-a11y-${(nextId += 1)}`;
  return element.id;
}

/** A modal dialog named by its title and described by its text. */
export function labelDialog(el: HTMLElement, role: 'dialog' | 'alertdialog'): void {
  el.setAttribute('role', role);
  el.setAttribute('aria-modal', 'true');
  const title = el.querySelector('.dialog-title');
  const text = el.querySelector('.dialog-text');
  if (title?.textContent?.trim()) el.setAttribute('aria-labelledby', idOf(title));
  if (text?.textContent?.trim()) el.setAttribute('aria-describedby', idOf(text));
}

/** A modal named by a text of its own (a sheet, the viewer). */
export function labelModal(el: HTMLElement, name: string): void {
  el.setAttribute('role', 'dialog');
  el.setAttribute('aria-modal', 'true');
  el.setAttribute('aria-label', name);
}

/** A control that shows only an icon: a button by role, named, reachable with Tab, pressed with Enter or Space. */
export function labelIconControl(el: Element | null, name: string): void {
  if (!el) return;
  el.setAttribute('role', 'button');
  el.setAttribute('aria-label', name);
  el.setAttribute('tabindex', '0');
}

/** Enter and Space press the focused element that acts as a button inside `root`. */
export function pressOnKeys(root: HTMLElement): void {
  root.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    const target = event.target as HTMLElement;
    if (target.getAttribute('role') !== 'button' || target.tagName === 'BUTTON') return;
    event.preventDefault();
    target.click();
  });
}

export interface CalendarNames {
  monthNames: readonly string[];
  /** Sunday first. */
  dayNames: readonly string[];
  sheet: string;
  previousMonth: string;
  nextMonth: string;
  previousYear: string;
  nextYear: string;
}

/**
 * Every day cell of the calendar a button named by its whole date
 * ("Venerdì 25 Dicembre 2026"); a day that cannot be chosen says so and is
 * left out of the Tab order. Runs again whenever the calendar draws months.
 */
export function labelCalendar(el: HTMLElement, names: CalendarNames): void {
  labelModal(el, names.sheet);
  labelIconControl(el.querySelector('.calendar-prev-month-button'), names.previousMonth);
  labelIconControl(el.querySelector('.calendar-next-month-button'), names.nextMonth);
  labelIconControl(el.querySelector('.calendar-prev-year-button'), names.previousYear);
  labelIconControl(el.querySelector('.calendar-next-year-button'), names.nextYear);
  for (const day of el.querySelectorAll<HTMLElement>('.calendar-day[data-date]')) {
    const date = new Date(Number(day.dataset.year), Number(day.dataset.month), Number(day.dataset.day));
    const disabled = day.classList.contains('calendar-day-disabled');
    day.setAttribute('role', 'button');
    day.setAttribute(
      'aria-label',
      `${names.dayNames[date.getDay()]} ${date.getDate()} ${names.monthNames[date.getMonth()]} ${date.getFullYear()}`,
    );
    day.setAttribute('tabindex', disabled ? '-1' : '0');
    if (disabled) day.setAttribute('aria-disabled', 'true');
    else day.removeAttribute('aria-disabled');
    if (day.classList.contains('calendar-day-today')) day.setAttribute('aria-current', 'date');
  }
}

/**
 * Each wheel of the picker a list box named after its column, focusable so
 * that the arrow keys scroll it, with its chosen item marked.
 */
export function labelPicker(el: HTMLElement, sheet: string, columnNames: readonly string[]): void {
  labelModal(el, sheet);
  el.querySelectorAll<HTMLElement>('.picker-column').forEach((column, index) => {
    const items = column.querySelector<HTMLElement>('.picker-items');
    if (!items) return;
    items.setAttribute('role', 'listbox');
    items.setAttribute('tabindex', '0');
    items.setAttribute('aria-label', columnNames[index] ?? '');
    for (const item of items.querySelectorAll('.picker-item')) item.setAttribute('role', 'option');
  });
  markPickerChoice(el);
}

/** `aria-selected` follows the item that each wheel has chosen. */
export function markPickerChoice(el: HTMLElement): void {
  for (const item of el.querySelectorAll('.picker-item'))
    item.setAttribute('aria-selected', String(item.classList.contains('picker-item-selected')));
}
