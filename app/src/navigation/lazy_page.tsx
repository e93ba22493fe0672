import React, { Suspense, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

/**
 * A page whose code is fetched the first time it opens: on the web it lives in its own chunk,
 * outside the start-up bundle.
 */
export function lazyPage<P extends object>(
  load: () => Promise<React.ComponentType<P>>,
  waiting?: React.ReactNode,
): LazyPage<P> {
  // Once the code is here the page renders at once: a server-rendered page hydrates without waiting.
  let loaded: React.ComponentType<P> | null = null;
  const fetchCode = () =>
    load().then((component) => {
      loaded = component;
      return component;
    });
  const Lazy = React.lazy(() => fetchCode().then((component) => ({ default: component })));
  const Page = ((props: P) => {
    // Chosen once per mount: switching from the lazy wrapper to the component would remount the page.
    const [ready] = useState(() => loaded);
    // Code already here goes without a boundary: a server-rendered boundary hydrates in a later,
    // separate pass, after the app has measured the real window, and would then not match the page.
    if (ready) {
      const Ready = ready;
      return <Ready {...props} />;
    }
    return (
      <Suspense
        fallback={
          waiting ?? (
            <View style={styles.wait}>
              <ActivityIndicator />
            </View>
          )
        }
      >
        <Lazy {...props} />
      </Suspense>
    );
  }) as LazyPage<P>;
  Page.preload = () => (loaded ? Promise.resolve() : fetchCode().then(() => undefined));
  return Page;
}

/** A page component whose code can be fetched ahead of its first render. */
export type LazyPage<P> = ((props: P) => React.JSX.Element) & { preload: () => Promise<void> };

type Loader = () => Promise<React.ComponentType<never>>;
type LazyOf<L> = {
  [K in keyof L]: L[K] extends () => Promise<(props: infer P) => unknown> ? LazyPage<P> : never;
};

/**
 * `lazyPage` for each loader by name, and `prefetch`, which fetches all their code (when the page
 * is idle, so that opening one later does not wait on the network).
 */
// L is left unconstrained: a constraint's function type would become the loaders' contextual
// return type and wipe out the components' own props.
export function lazyPages<L extends object>(loaders: L): { pages: LazyOf<L>; prefetch: () => void } {
  const entries = Object.entries(loaders) as [string, Loader][];
  const pages = Object.fromEntries(entries.map(([name, load]) => [name, lazyPage(load)]));
  const prefetch = () => {
    for (const [, load] of entries) void load().catch(() => undefined);
  };
  return { pages: pages as LazyOf<L>, prefetch };
}

const styles = StyleSheet.create({ wait: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
