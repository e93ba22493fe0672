import React, { Suspense } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

/**
 * A page whose code is fetched the first time it opens: on the web it lives in its own chunk,
 * outside the start-up bundle.
 */
export function lazyPage<P extends object>(
  load: () => Promise<React.ComponentType<P>>,
): (props: P) => React.JSX.Element {
  const Lazy = React.lazy(() => load().then((component) => ({ default: component })));
  const Page = (props: P) => (
    <Suspense
      fallback={
        <View style={styles.wait}>
          <ActivityIndicator />
        </View>
      }
    >
      <Lazy {...props} />
    </Suspense>
  );
  return Page;
}

const styles = StyleSheet.create({ wait: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
