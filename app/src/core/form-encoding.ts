import { formEndpoints, type FormEndpointPath, type ParamsOf } from '../../../protocol/catalogue';

/**
 * application/x-www-form-urlencoded, UTF-8: a blank becomes "+", every other
 * reserved or non-ASCII character a percent-escaped UTF-8 byte. This is the
 * same algorithm as URLSearchParams, which we use so that nothing is ours to get wrong.
 */
export function encodePairs(pairs: ReadonlyArray<readonly [string, string]>): string {
  const body = new URLSearchParams();
  for (const [name, value] of pairs) body.append(name, value);
  return body.toString();
}

/** The named values of an endpoint as wire pairs, in catalogue order. */
export function orderedPairs<P extends FormEndpointPath>(
  path: P,
  params: ParamsOf<P>,
): Array<[string, string]> {
  const values = params as Readonly<Record<string, string>>;
  return formEndpoints[path].params.map((name): [string, string] => {
    const value = values[name];
    if (typeof value !== 'string') throw new TypeError(`${path}: parameter ${name} is missing`);
    return [name, value];
  });
}

/** The request body of an endpoint: the empty text for an endpoint without parameters. */
export function serializeForm<P extends FormEndpointPath>(path: P, params: ParamsOf<P>): string {
  return encodePairs(orderedPairs(path, params));
}
