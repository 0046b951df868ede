import { createElement, lazy, useState, type ComponentType } from 'react';

/**
 * A part of the web build that comes as a bundle of its own. It is fetched once: when first
 * shown, or earlier when the page knows it will need it, so that it travels side by side with
 * the others rather than after them.
 */
export interface Bundle<M> {
  /** Fetches the bundle, once (again after a failure), and resolves with its exports. */
  load: () => Promise<M>;
  /** Its exports once it has arrived. */
  loaded: () => M | undefined;
}

export function bundle<M>(fetch: () => Promise<M>): Bundle<M> {
  let pending: Promise<M> | null = null;
  let exports: M | undefined;
  return {
    load() {
      pending ??= fetch().then(
        (module) => {
          exports = module;
          return module;
        },
        (error: unknown) => {
          pending = null;
          throw error;
        },
      );
      return pending;
    },
    loaded: () => exports,
  };
}

/**
 * The component `name` of a bundle, taking the same props. Once the bundle has arrived it draws
 * at once; before, it suspends until the bundle is there. (A `lazy` component suspends on its
 * first render even when its bundle is already there, and React then keeps the boundary's
 * fallback on screen for a while before it reveals what has arrived.)
 */
export function lazily<M, K extends keyof M>(from: Bundle<M>, name: K): M[K] {
  // React.lazy's component type is not the loaded one's; its props are the same.
  const pick = (module: M) => module[name] as ComponentType<object>;
  const Lazy = lazy(() => from.load().then((module) => ({ default: pick(module) })));
  function FromBundle(props: object) {
    // Chosen once per mount: switching from the lazy one to the loaded one would mount anew.
    const [Shown] = useState(() => {
      const module = from.loaded();
      return module ? pick(module) : Lazy;
    });
    return createElement(Shown, props);
  }
  return FromBundle as unknown as M[K];
}
