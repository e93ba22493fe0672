import { NavigationContainer } from '@react-navigation/native';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import React from 'react';
import {
  ActivityIndicator,
  Appbar,
  Button,
  Card,
  IconButton,
  PaperProvider,
  Snackbar,
  Text,
  TextInput,
} from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppTheme } from '../config/theme';
import { navigatorKey } from '../navigation/navigator';
import { pageNames, pages } from '../page_registry';
import { ProviderRegistry, ProviderScope } from '../providers/provider_scope';
import { createQueryClient } from '../services/query_client';
import { MessengerHost } from '../widgets/app_messenger';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const Stack = createNativeStackNavigator();

// Taken before any test fakes the timers: settling must not wait on a faked clock.
const realSetImmediate = global.setImmediate;

/**
 * Lets what is already on its way (mocked answers, stored values) reach the screen inside act, so
 * the test goes on from what the user would see and no update lands after it ends.
 */
export async function settle(): Promise<void> {
  await act(() => new Promise<void>((resolve) => realSetImmediate(() => resolve())));
}

/**
 * Renders a screen inside the app's providers, theme and a real page stack (so pushes work and can
 * be asserted through `navigatorKey.getCurrentRoute()`). Each render gets its own query client: no
 * retries, and nothing cached from another test.
 */
export function renderScreen(
  ui: React.ReactElement,
  {
    registry = new ProviderRegistry(),
    dark = false,
    queryClient = createQueryClient({ forTests: true }),
  }: { registry?: ProviderRegistry; dark?: boolean; queryClient?: QueryClient } = {},
) {
  const Home = () => ui;
  const utils = render(
    <QueryClientProvider client={queryClient}>
      <ProviderScope registry={registry}>
        <SafeAreaProvider initialMetrics={metrics}>
          <PaperProvider theme={dark ? AppTheme.nightTheme : AppTheme.lightTheme}>
            <NavigationContainer ref={navigatorKey}>
              <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
                <Stack.Screen name="__test_home" component={Home} />
                {pageNames.map((name) => (
                  <Stack.Screen
                    key={name}
                    name={name}
                    getComponent={pages[name] as () => React.ComponentType<object>}
                  />
                ))}
              </Stack.Navigator>
            </NavigationContainer>
            <MessengerHost />
          </PaperProvider>
        </SafeAreaProvider>
      </ProviderScope>
    </QueryClientProvider>,
  );
  return { ...utils, registry, queryClient };
}

/** The name of the page on top of the stack. */
export function currentPage(): string | undefined {
  if (!navigatorKey.isReady()) return undefined;
  const state = navigatorKey.getRootState();
  return state?.routes[state.index]?.name;
}

// Pages and the library components most screens draw load on first use. Loading and drawing them
// once before the suite's tests keeps a cold transform cache (a fresh clone) out of the first test's time.
function WarmUp() {
  return (
    <>
      <Appbar.Header>
        <Appbar.BackAction onPress={() => undefined} />
        <Appbar.Content title="." />
      </Appbar.Header>
      <TextInput label="." mode="outlined" secureTextEntry right={<TextInput.Icon icon="eye" />} />
      <Button mode="contained" icon="check">
        .
      </Button>
      <IconButton icon="close" />
      <ActivityIndicator />
      <Card>
        <Card.Content>
          <Text>.</Text>
        </Card.Content>
      </Card>
      <Snackbar visible onDismiss={() => undefined}>
        .
      </Snackbar>
    </>
  );
}

beforeAll(() => {
  for (const load of Object.values(pages)) load();
  renderScreen(<WarmUp />).unmount();
}, 120_000);
