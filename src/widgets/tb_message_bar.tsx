// The plain message bar of the direction screens: one line of text on a coloured bar along the
// bottom of the screen (or sheet) that shows it, for four seconds; green for success, red for
// errors and orange for warnings. Each screen owns its bar, so a message never outlives the
// screen that raised it; messages raised while one shows wait their turn.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { TbColors } from '../theme/tb_palette';
import { TbTextStyles } from '../theme/tb_text_styles';

export type TbMessageKind = 'success' | 'error' | 'warning';

/** How long one message stays on screen. */
export const TB_MESSAGE_BAR_MS = 4000;

/** The orange of warnings. */
export const TB_WARNING_ORANGE = '#F39C12';

export const tbMessageColors: Record<TbMessageKind, string> = {
  success: TbColors.green,
  error: TbColors.red,
  warning: TB_WARNING_ORANGE,
};

/** What a screen hands the parts that report through its bar. */
export interface TbMessages {
  show(text: string, kind: TbMessageKind): void;
}

interface Shown {
  id: number;
  text: string;
  kind: TbMessageKind;
}

function MessageBar({ message }: { message: Shown }) {
  return (
    <View testID="tb-message-bar-overlay" style={styles.overlay}>
      <View
        testID={`tb-message-bar-${message.kind}`}
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        style={[styles.bar, { backgroundColor: tbMessageColors[message.kind] }]}>
        <Text testID="tb-message-bar-text" style={TbTextStyles.body({ color: TbColors.white })}>
          {message.text}
        </Text>
      </View>
    </View>
  );
}

/**
 * A message bar for one screen: `messages.show(...)` queues a message, `bar` is the element to
 * place last in the screen's root view (it floats over the bottom edge). Messages shown after the
 * screen has closed are dropped.
 */
export function useTbMessageBar(): { messages: TbMessages; bar: ReactElement | null } {
  const [queue, setQueue] = useState<readonly Shown[]>([]);
  const nextId = useRef(1);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const show = useCallback((text: string, kind: TbMessageKind) => {
    if (!mounted.current) return;
    const id = nextId.current++;
    setQueue((q) => [...q, { id, text, kind }]);
  }, []);

  const current = queue.length > 0 ? queue[0] : null;
  useEffect(() => {
    if (!current) return;
    const id = current.id;
    const timer = setTimeout(() => setQueue((q) => (q.length > 0 && q[0].id === id ? q.slice(1) : q)), TB_MESSAGE_BAR_MS);
    return () => clearTimeout(timer);
  }, [current]);

  const messages = useMemo<TbMessages>(() => ({ show }), [show]);
  return { messages, bar: current ? <MessageBar message={current} /> : null };
}

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    // Taps reach whatever lies beneath the bar.
    pointerEvents: 'none',
  },
  bar: {
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
});
