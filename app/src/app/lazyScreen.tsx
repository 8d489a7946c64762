import { Suspense, lazy, useState, type ComponentType, type ReactElement } from 'react';

export interface LazyScreen<P extends object> {
  /** Renders the screen; until its module has arrived, nothing, in its place. */
  readonly Screen: ComponentType<P>;
  /** Starts loading the module (once; again after a failure); resolves when it is there. */
  readonly preload: () => Promise<void>;
}

/**
 * A screen whose code is loaded on demand, so the first screen does not wait for the others. A
 * screen whose module was preloaded renders at once: no empty frame slides in with a page transition.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const start = (): Promise<ComponentType<P>> =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  const Deferred = lazy(async () => ({ default: await start() }));

  function Screen(props: P): ReactElement {
    // Fixed for the life of the page: switching from the deferred form would remount the screen.
    const [Direct] = useState(() => loaded);
    if (Direct !== undefined) return <Direct {...props} />;
    return (
      <Suspense fallback={null}>
        <Deferred {...props} />
      </Suspense>
    );
  }

  return { Screen, preload: () => start().then(() => undefined) };
}
