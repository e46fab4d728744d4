import { lazy, Suspense, type ComponentType } from 'react';
import { Loading } from '../ui/Loading';

const loaders = new Set<() => Promise<unknown>>();

/**
 * A screen or stack whose code loads the first time it is shown, with the loading view meanwhile, so the
 * first screen does not wait for the code of every other one.
 */
export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Fetches the code ahead of the first showing; a failed fetch is forgotten, so the showing tries again. */
  preload(): Promise<void>;
};

export function lazyScreen<P extends object>(name: string, load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const fetch = () =>
    (loading ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  loaders.add(fetch);
  // Code already here is handed over at once, so the screen shows without a loading step.
  const Loaded = lazy(() =>
    loaded ? ({ then: (done: (m: { default: ComponentType<P> }) => void) => done({ default: loaded! }) } as unknown as Promise<{ default: ComponentType<P> }>) : fetch().then((c) => ({ default: c })),
  );
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={<Loading fullScreen message="Loading..." testID={`loading-${name}`} />}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  LazyScreen.displayName = `Lazy(${name})`;
  LazyScreen.preload = () =>
    fetch().then(
      () => undefined,
      () => undefined,
    );
  return LazyScreen;
}

/** Loads the code of every screen made so far, and of those their code makes; for tests that draw at once. */
export async function loadAllScreens(): Promise<void> {
  const done = new Set<() => Promise<unknown>>();
  for (;;) {
    const next = [...loaders].filter((l) => !done.has(l));
    if (next.length === 0) return;
    next.forEach((l) => done.add(l));
    await Promise.all(next.map((l) => l()));
  }
}
