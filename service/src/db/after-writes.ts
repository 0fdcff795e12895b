/**
 * A repository whose chosen methods call hooks once they have returned (or,
 * for a Promise, resolved): how the caches hear of every write, whichever
 * route makes it. Other methods pass through untouched.
 */
type MethodName<R> = {
  [K in keyof R]: R[K] extends (...args: never[]) => unknown ? K : never;
}[keyof R];

export type WriteHooks<R> = {
  [K in MethodName<R>]?: R[K] extends (...args: infer A) => infer T
    ? (args: A, result: Awaited<T>) => void
    : never;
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
          .map((set) => set[key as MethodName<R>] as ((args: unknown[], result: unknown) => void) | undefined)
          .filter((hook) => hook !== undefined);
        method =
          hooks.length === 0
            ? (value.bind(target) as (...args: unknown[]) => unknown)
            : (...args: unknown[]) => {
                const result: unknown = value.apply(target, args);
                const after = (settled: unknown) => {
                  for (const hook of hooks) hook(args, settled);
                  return settled;
                };
                return result instanceof Promise ? result.then(after) : after(result);
              };
        wrapped.set(key, method);
      }
      return method;
    },
  });
}
