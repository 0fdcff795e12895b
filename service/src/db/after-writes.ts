/**
 * A repository whose chosen methods call hooks once they have returned (or,
 * for a Promise, resolved): how the caches hear of every write, whichever
 * route makes it. A hook may return a promise (an announcement to the other
 * instances): a promised write then resolves once it has settled, so that
 * nobody is answered before the others have been told. Other methods pass
 * through untouched.
 */
type MethodName<R> = {
  [K in keyof R]: R[K] extends (...args: never[]) => unknown ? K : never;
}[keyof R];

/**
 * What another instance's write brings beside its arguments and result, by name: what was made
 * of it once for every instance as it was passed on (instances/shared-writes.ts).
 */
export type HeardWrite = Readonly<Record<string, unknown>>;

export type WriteHooks<R> = {
  [K in MethodName<R>]?: R[K] extends (...args: infer A) => infer T
    ? (args: A, result: Awaited<T>, heard?: HeardWrite) => void | Promise<void>
    : never;
};

/** For a write, whether its result says that it changed nothing. */
export type ChangedNothing<R> = {
  [K in keyof WriteHooks<R>]?: (result: Parameters<NonNullable<WriteHooks<R>[K]>>[1]) => boolean;
};

export function afterWrites<R extends object>(repository: R, hookSets: ReadonlyArray<WriteHooks<R>>): R {
  // Each hooked method is wrapped once: the repository is used on every request.
  const wrapped = new Map<PropertyKey, (...args: unknown[]) => unknown>();
  return new Proxy(repository, {
    get(target, key, receiver) {
      const value: unknown = Reflect.get(target, key, receiver);
      if (typeof value !== 'function') return value;
      let method = wrapped.get(key);
      if (!method) {
        const hooks = hookSets
          .map(
            (set) => set[key as MethodName<R>] as ((args: unknown[], result: unknown) => unknown) | undefined,
          )
          .filter((hook) => hook !== undefined);
        method =
          hooks.length === 0
            ? (value.bind(target) as (...args: unknown[]) => unknown)
            : (...args: unknown[]) => {
                const result: unknown = value.apply(target, args);
                if (!(result instanceof Promise)) {
                  for (const hook of hooks) void hook(args, result);
                  return result;
                }
                return result.then(async (settled) => {
                  const told = hooks.map((hook) => hook(args, settled));
                  if (told.some((t) => t instanceof Promise)) await Promise.all(told);
                  return settled;
                });
              };
        wrapped.set(key, method);
      }
      return method;
    },
  });
}
