import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useSyncExternalStore, type ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { TbColors } from '../theme/tb_palette';
import { TbTextStyles } from '../theme/tb_text_styles';

export type TbSnackbarKind = 'info' | 'success' | 'error';

export interface TbSnackbarOptions {
  isError?: boolean;
  isSuccess?: boolean;
}

/** Error wins over success; with neither flag the message is information. */
export function snackbarKind(options: TbSnackbarOptions = {}): TbSnackbarKind {
  if (options.isError) return 'error';
  if (options.isSuccess) return 'success';
  return 'info';
}

type IconName = ComponentProps<typeof MaterialIcons>['name'];

export const snackbarLook: Record<TbSnackbarKind, { color: string; icon: IconName }> = {
  error: { color: TbColors.red, icon: 'error-outline' },
  success: { color: TbColors.green, icon: 'check-circle-outline' },
  info: { color: TbColors.blue, icon: 'info-outline' },
};

interface QueuedSnack {
  id: number;
  message: string;
  kind: TbSnackbarKind;
}

// One queue for the whole app: a message already on screen is shown to its
// end before the next one appears.
let queue: QueuedSnack[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function emit() {
  for (const l of listeners) l();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function current(): QueuedSnack | null {
  return queue.length > 0 ? queue[0] : null;
}

function dismiss(id: number) {
  if (queue.length > 0 && queue[0].id === id) {
    queue = queue.slice(1);
    emit();
  }
}

/** The standard short message at the bottom of the screen. */
export class TbSnackbar {
  /** How long each message stays on screen. */
  static readonly durationMs = 3000;

  /**
   * Queues `message` for the snackbar host. Error form when `isError` is set
   * (even if `isSuccess` is too), success form when `isSuccess` is set,
   * information otherwise.
   */
  static show(message: string, options: TbSnackbarOptions = {}): void {
    queue = [...queue, { id: nextId++, message, kind: snackbarKind(options) }];
    emit();
  }

  /** Drops every waiting and visible message (tests and sign-out). */
  static clear(): void {
    queue = [];
    emit();
  }
}

export interface TbSnackbarHostProps {
  /** Extra room below the snackbar, e.g. for a bar the host floats over. */
  bottomInset?: number;
}

/**
 * Shows the queued messages one at a time, each for three seconds. The root
 * mounts exactly one host above all pages.
 */
export function TbSnackbarHost({ bottomInset = 0 }: TbSnackbarHostProps) {
  const snack = useSyncExternalStore(subscribe, current, current);

  useEffect(() => {
    if (!snack) return;
    const id = snack.id;
    const timer = setTimeout(() => dismiss(id), TbSnackbar.durationMs);
    return () => clearTimeout(timer);
  }, [snack]);

  if (!snack) return null;
  const look = snackbarLook[snack.kind];
  return (
    // The message is not a touch target anywhere, itself included: a tap on it reaches
    // whatever lies beneath, e.g. the button bar at the bottom of a form.
    <View testID="tb-snackbar-overlay" style={[styles.overlay, { bottom: bottomInset }]}>
      <View
        testID="tb-snackbar"
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        style={[styles.snack, { borderColor: look.color }]}>
        <View testID={`tb-snackbar-icon-${look.icon}`}>
          <MaterialIcons name={look.icon} size={18} color={look.color} />
        </View>
        <View style={styles.gap} />
        <Text style={[TbTextStyles.body({ color: TbColors.white, fontSize: 13 }), styles.message]}>
          {snack.message}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    left: 0,
    right: 0,
    // Style form: React Native reads it, and react-native-web turns it into the CSS
    // `pointer-events: none` of the overlay and of everything inside it.
    pointerEvents: 'none',
  },
  snack: {
    margin: 16,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: TbColors.raised,
    borderRadius: 10,
    borderWidth: 1,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  gap: { width: 10 },
  message: { flex: 1, flexShrink: 1 },
});
