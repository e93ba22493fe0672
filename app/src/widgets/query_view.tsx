import type { UseQueryResult } from '@tanstack/react-query';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, useTheme } from 'react-native-paper';

import type { AppThemeData } from '../config/theme';
import { CONNECTION_MESSAGE, shopperErrorText } from '../services/api_service';
import { ConnectionState } from './connection_state';

export type QueryStage = 'loading' | 'failed' | 'ready';

/**
 * Where a page's reads stand: loading until each has an answer; failed when one failed (or waits for
 * the network) before the page had anything to show; else ready, keeping what it showed while it asks again.
 */
export function queryStage(queries: UseQueryResult<unknown>[]): { stage: QueryStage; message: string } {
  const failed = queries.find((q) => q.isError && q.data === undefined);
  if (failed) return { stage: 'failed', message: shopperErrorText(failed.error) };
  if (queries.some((q) => q.data === undefined && q.fetchStatus === 'paused')) {
    return { stage: 'failed', message: CONNECTION_MESSAGE };
  }
  if (queries.some((q) => q.data === undefined)) return { stage: 'loading', message: '' };
  return { stage: 'ready', message: '' };
}

/** The one loading / error / offline view of a page's reads; draws its children once they are in. */
export function QueryView({
  queries,
  onRetry,
  loadingTestID,
  children,
}: {
  queries: UseQueryResult<unknown>[];
  onRetry: () => void;
  loadingTestID?: string;
  children: () => React.ReactNode;
}) {
  const theme = useTheme<AppThemeData>();
  const { stage, message } = queryStage(queries);
  if (stage === 'loading') {
    return (
      <View style={styles.center}>
        <ActivityIndicator color={theme.colors.primary} testID={loadingTestID} />
      </View>
    );
  }
  if (stage === 'failed') return <ConnectionState message={message} onRetry={onRetry} />;
  return <>{children()}</>;
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
