import { formEndpoints, type FormEndpointPath, type ParamsOf } from '../../../protocol/catalogue';

/**
 * A form's named fields in their order on the screen, as the service gets
 * them: of a group of radio buttons only the checked one, an empty field with
 * an empty value. Buttons and unchecked boxes send nothing.
 */
export function formPairs(form: HTMLFormElement): Array<[string, string]> {
  const pairs: Array<[string, string]> = [];
  for (const element of Array.from(form.elements)) {
    if (!(
      element instanceof HTMLInputElement ||
      element instanceof HTMLTextAreaElement ||
      element instanceof HTMLSelectElement
    ))
      continue;
    if (!element.name || element.disabled) continue;
    if (element instanceof HTMLInputElement) {
      if (['submit', 'button', 'reset', 'image', 'file'].includes(element.type)) continue;
      if ((element.type === 'radio' || element.type === 'checkbox') && !element.checked) continue;
    }
    pairs.push([element.name, element.value]);
  }
  return pairs;
}

/** The same fields by name (the catalogue then puts them in wire order). */
export function formValues(form: HTMLFormElement): Record<string, string> {
  return Object.fromEntries(formPairs(form));
}

/** Fields that hold every parameter of the endpoint. */
function holdsParams<P extends FormEndpointPath>(
  path: P,
  values: Readonly<Record<string, string>>,
): values is Readonly<Record<string, string>> & ParamsOf<P> {
  return formEndpoints[path].params.every((name) => typeof values[name] === 'string');
}

/** The form's fields as the endpoint's parameters; undefined when one of them is missing. */
export function formParams<P extends FormEndpointPath>(
  path: P,
  form: HTMLFormElement,
): ParamsOf<P> | undefined {
  const values = formValues(form);
  return holdsParams(path, values) ? values : undefined;
}
