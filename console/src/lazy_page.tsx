import { lazy, Suspense, type ComponentType, type FunctionComponent } from 'react';
import { Loading } from 'react-admin';

/** A page in its own chunk, fetched when its route is first opened. */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): FunctionComponent<P> {
  const Lazy = lazy(async () => ({ default: await load() }));
  function Page(props: P) {
    return (
      <Suspense fallback={<Loading loadingPrimary="" loadingSecondary="" />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return Page;
}
