/** The values a handler receives, typed by the kinds of its endpoint's parameters. */
import type { FormEndpointPath, ParamsOf } from '../../../protocol/catalogue';
import type { paramKinds } from '../../../protocol/param-kinds';

type KindOf<P extends FormEndpointPath, K extends keyof ParamsOf<P>> = K extends keyof (typeof paramKinds)[P]
  ? (typeof paramKinds)[P][K]
  : never;
type ValueOfKind<T> = T extends { kind: 'id' } ? number : string;

/** What a handler receives: every parameter of the endpoint, typed by its kind. */
export type ValuesOf<P extends FormEndpointPath> = {
  readonly [K in keyof ParamsOf<P>]: ValueOfKind<KindOf<P, K>>;
};
