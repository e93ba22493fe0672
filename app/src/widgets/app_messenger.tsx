import { cairoFor, useAppTheme, type AppPalette } from '../config/theme';
import React, { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Snackbar, Text } from 'react-native-paper';

/** The bar's colour: accent, error, the brand navy, or the neutral grey. */
export type SnackKind = 'success' | 'error' | 'brand' | 'info';

export interface SnackBarRequest {
  message: string;
  kind?: SnackKind;
  /** Overrides the colour picked by kind. */
  color?: string;
  durationMs?: number;
  action?: { label: string; onPress: () => void };
  /** "top" on pages whose main button sits at the bottom, so the bar does not cover it. */
  position?: 'top' | 'bottom';
}

export interface DialogAction {
  label: string;
  value: string;
  color?: string;
  /** A filled button instead of a text button. */
  filled?: boolean;
}

export interface DialogRequest {
  title?: string;
  message?: string;
  /** Custom body, rendered under the message. */
  content?: React.ReactNode;
  actions: DialogAction[];
  /** Tapping outside closes the dialog with undefined. */
  dismissable?: boolean;
}

interface State {
  snack: (SnackBarRequest & { key: number }) | null;
  dialog: (DialogRequest & { key: number; resolve: (v: string | undefined) => void }) | null;
}

let state: State = { snack: null, dialog: null };
let seq = 0;
const listeners = new Set<() => void>();

function setState(next: Partial<State>) {
  state = { ...state, ...next };
  listeners.forEach((l) => l());
}

/** App-wide message bars and dialogs, reachable from screens, providers and services alike. */
export const AppMessenger = {
  showSnackBar(request: SnackBarRequest | string): void {
    const r = typeof request === 'string' ? { message: request } : request;
    setState({ snack: { ...r, key: ++seq } });
  },
  success(message: string): void {
    AppMessenger.showSnackBar({ message, kind: 'success' });
  },
  error(message: string): void {
    AppMessenger.showSnackBar({ message, kind: 'error' });
  },
  hideSnackBar(): void {
    setState({ snack: null });
  },
  /** Shows a dialog; resolves with the pressed action's value, or undefined when dismissed. */
  showDialog(request: DialogRequest): Promise<string | undefined> {
    state.dialog?.resolve(undefined);
    return new Promise((resolve) => {
      setState({ dialog: { ...request, key: ++seq, resolve } });
    });
  },
  closeDialog(value?: string): void {
    const d = state.dialog;
    if (!d) return;
    setState({ dialog: null });
    d.resolve(value);
  },
  /** For tests: what is on screen now. */
  get current(): Readonly<State> {
    return state;
  },
  reset(): void {
    state.dialog?.resolve(undefined);
    setState({ snack: null, dialog: null });
  },
};

function subscribe(l: () => void) {
  listeners.add(l);
  return () => {
    listeners.delete(l);
  };
}

function snackColor(r: SnackBarRequest, pal: AppPalette): string {
  if (r.color) return r.color;
  if (r.kind === 'success') return pal.accent;
  if (r.kind === 'error') return pal.error;
  if (r.kind === 'brand') return pal.primary;
  return pal.snackBar;
}

/** Mounted once under the theme provider. */
export function MessengerHost() {
  const pal = useAppTheme().app.palette;
  const s = useSyncExternalStore(
    subscribe,
    () => state,
    () => state,
  );
  const snack = s.snack;
  const dialog = s.dialog;
  return (
    <>
      <Portal>
        {dialog ? (
          <Dialog
            key={dialog.key}
            visible
            dismissable={dialog.dismissable ?? true}
            onDismiss={() => AppMessenger.closeDialog(undefined)}
          >
            {dialog.title ? <Dialog.Title>{dialog.title}</Dialog.Title> : null}
            {dialog.message || dialog.content ? (
              <Dialog.Content>
                {dialog.message ? <Text variant="bodyLarge">{dialog.message}</Text> : null}
                {dialog.content}
              </Dialog.Content>
            ) : null}
            <Dialog.Actions>
              {dialog.actions.map((a) => (
                <Button
                  key={a.value}
                  mode={a.filled ? 'contained' : 'text'}
                  buttonColor={a.filled ? (a.color ?? pal.accent) : undefined}
                  textColor={a.filled ? pal.white : a.color}
                  // The theme's label font carries a colour that outranks textColor.
                  labelStyle={a.filled || a.color ? { color: a.filled ? pal.white : a.color } : undefined}
                  onPress={() => AppMessenger.closeDialog(a.value)}
                >
                  {a.label}
                </Button>
              ))}
            </Dialog.Actions>
          </Dialog>
        ) : null}
      </Portal>
      <View
        pointerEvents="box-none"
        style={[styles.snackArea, snack?.position === 'top' ? styles.snackTop : styles.snackBottom]}
        testID="snack-area"
      >
        <Snackbar
          key={snack?.key}
          visible={!!snack}
          duration={snack?.durationMs ?? 4000}
          onDismiss={() => AppMessenger.hideSnackBar()}
          style={{ backgroundColor: snack ? snackColor(snack, pal) : undefined }}
          action={snack?.action}
        >
          {/* Paper's bar text would fall back to Roboto; the app's messages are Cairo like the rest. */}
          <Text style={[styles.snackText, { color: pal.white }]}>{snack?.message ?? ''}</Text>
        </Snackbar>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  snackArea: { position: 'absolute', start: 0, end: 0 },
  snackBottom: { bottom: 0 },
  snackTop: { top: 48 },
  snackText: { fontFamily: cairoFor('500') },
});
