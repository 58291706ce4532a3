import { CardStyleInterpolators, type StackNavigationOptions, type StackScreenProps } from '@react-navigation/stack';
import { type ReactNode, useEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { lang } from '@/config/lang';

import { navigationRef, open, removeRoute, waitUntilGone } from './navigation';
import type { RootStackParamList } from './types';

export type CloseDialog<T> = (result?: T) => void;

interface DialogEntry {
  render: (close: CloseDialog<unknown>) => ReactNode;
  close: CloseDialog<unknown>;
  dismissible: boolean;
}

export interface DialogOptions {
  /** A tap outside the dialog closes it (with no result). Default true. */
  dismissible?: boolean;
}

const dialogs = new Map<number, DialogEntry>();
let nextId = 1;

/**
 * Shows a dialog on top of the navigation stack, over whichever screen is shown. A dialog is a
 * route of its own, so a page opened from it comes above it and it is still there on return.
 * Resolves with the result passed to `close`, or undefined when dismissed or removed.
 */
export function showDialog<T>(
  render: (close: CloseDialog<T>) => ReactNode,
  options: DialogOptions = {},
): Promise<T | undefined> {
  const id = nextId++;
  return new Promise<T | undefined>((resolve) => {
    const route = { key: '' };
    const close: CloseDialog<unknown> = (result) => {
      if (!dialogs.has(id)) return;
      dialogs.delete(id);
      resolve(result as T | undefined);
      if (route.key) removeRoute(route.key);
    };
    dialogs.set(id, { render: render as DialogEntry['render'], close, dismissible: options.dismissible ?? true });
    if (!navigationRef.isReady()) {
      close(undefined);
      return;
    }
    route.key = open('Dialog', { id });
    // Removed by something else (back button, a stack reset): the dialog ends with no result.
    void waitUntilGone(route.key).then(() => close(undefined));
  });
}

/** Number of dialogs currently open. */
export function openDialogs(): number {
  return dialogs.size;
}

/** The route that draws one dialog: a dimmed barrier and the dialog centred on it. */
export function DialogScreen({ route }: StackScreenProps<RootStackParamList, 'Dialog'>) {
  const { id } = route.params;
  const entry = dialogs.get(id);
  if (!entry) return <EndedDialog routeKey={route.key} />;
  return (
    <View style={styles.fill}>
      <Pressable
        testID="dialog-barrier"
        // Only a barrier that closes the dialog is a button; the other is a plain backdrop.
        accessibilityRole={entry.dismissible ? 'button' : undefined}
        accessibilityLabel={entry.dismissible ? lang.fermer : undefined}
        focusable={entry.dismissible}
        style={[StyleSheet.absoluteFill, styles.barrier]}
        onPress={entry.dismissible ? () => entry.close(undefined) : undefined}
      />
      <View style={styles.center} pointerEvents="box-none">
        {entry.render(entry.close)}
      </View>
    </View>
  );
}

// A dialog that has ended can come back as a route: the browser's Forward restores the stack
// it was in. It has nothing to show and would stand invisibly over the screen: it goes.
function EndedDialog({ routeKey }: { routeKey: string }) {
  useEffect(() => removeRoute(routeKey), [routeKey]);
  return null;
}

export const dialogScreenOptions: StackNavigationOptions = {
  presentation: 'transparentModal',
  // Named so the fade runs on the web too; the pages' sideways slide would carry the dialog
  // in from off-screen.
  animation: 'default',
  cardStyleInterpolator: CardStyleInterpolators.forFadeFromCenter,
  headerShown: false,
  // flex keeps the card to the viewport on the web, so the dialog is centred on screen.
  cardStyle: { backgroundColor: 'transparent', flex: 1, overflow: 'hidden' },
  gestureEnabled: false,
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
  barrier: { backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  center: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: 40 },
});

/** Ends every open dialog with no result (a root that goes away takes them along). */
export function closeAllDialogs(): void {
  for (const entry of [...dialogs.values()]) entry.close(undefined);
}
