import { it } from '../i18n/it';
import type { ScreenScope } from '../shell/scope';

/**
 * The pickers of the day and the hour from which a message is visible. Both
 * fields are read-only: only these pickers write them.
 */

const two = (n: number): string => String(n).padStart(2, '0');

/** The field's form of a day: 5 March 2015 is "05-03-2015". */
export function dayText(day: Date): string {
  return `${two(day.getDate())}-${two(day.getMonth() + 1)}-${day.getFullYear()}`;
}

/** The calendar's form of its earliest day: 5 March 2015 is "3-5-2015". */
export function calendarDayText(day: Date): string {
  return `${day.getMonth() + 1}-${day.getDate()}-${day.getFullYear()}`;
}

export const HOUR_VALUES: readonly string[] = Array.from({ length: 24 }, (_, h) => `${two(h)}:`);
export const MINUTE_VALUES: readonly string[] = ['00', '15', '30', '45'];

/** The hour field's text, "21: 45"; null for anything the wheels cannot hold. */
export function hourText(values: readonly string[]): string | null {
  const [hour, minute] = values;
  if (hour === undefined || minute === undefined) return null;
  if (!HOUR_VALUES.includes(hour) || !MINUTE_VALUES.includes(minute)) return null;
  return `${hour} ${minute}`;
}

/** The earliest day is today by the device clock when the screen opens; there is no latest. */
export function armDatePicker(scope: ScreenScope, field: HTMLInputElement): void {
  const t = it.composer;
  scope.kit.calendarInput(field, {
    name: t.calendarName,
    monthNames: t.monthNames,
    dayNames: t.dayNames,
    dayNamesShort: t.dayNamesShort,
    minDate: calendarDayText(scope.platform.clock.now()),
    onChoose: (day) => {
      field.value = dayText(day);
    },
  });
}

export function armHourPicker(scope: ScreenScope, field: HTMLInputElement): void {
  scope.kit.pickerInput(field, {
    name: it.composer.pickerName,
    columns: [
      { label: it.composer.hourColumn, values: HOUR_VALUES, textAlign: 'left' },
      { label: it.composer.minuteColumn, values: MINUTE_VALUES },
    ],
    rotateEffect: true,
    closeText: it.composer.pickerClose,
    onChange: (values) => {
      const text = hourText(values);
      if (text !== null) field.value = text;
    },
  });
}
