/**
 * The one escaping function, and the `markup` template tag that applies it to
 * every interpolated value unless the value is markup built by `markup` itself.
 */
import { controlAttributes, type FragmentControl } from '../../../protocol/fragment-attributes';

const entities: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
const special = /[&<>"']/g;
const anySpecial = /[&<>"']/;

/** Escapes in one pass, and not at all for the many texts that need none. */
export function escapeHtml(text: string): string {
  return anySpecial.test(text) ? text.replace(special, (c) => entities[c] as string) : text;
}

export class Markup {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

type Value = string | number | Markup | readonly Markup[] | null | undefined | false;

function render(value: Value): string {
  if (value === null || value === undefined || value === false) return '';
  if (value instanceof Markup) return value.text;
  if (Array.isArray(value)) return value.map((v: Markup) => v.text).join('');
  return escapeHtml(String(value));
}

export function markup(strings: TemplateStringsArray, ...values: Value[]): Markup {
  let out = strings[0] ?? '';
  values.forEach((value, i) => {
    out += render(value) + (strings[i + 1] ?? '');
  });
  return new Markup(out);
}

/** The attributes of a fragment control, each value escaped, with a blank before each. */
export function control(c: FragmentControl): Markup {
  return new Markup(
    controlAttributes(c)
      .map(([name, value]) => ` ${name}="${escapeHtml(value)}"`)
      .join(''),
  );
}
