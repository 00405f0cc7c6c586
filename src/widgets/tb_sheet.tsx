// The awaitable bottom sheet, on the dialog host: it slides up from the bottom on the surface
// colour with rounded top corners and a drag handle. Dragging it down, a tap on the scrim or
// the back button dismisses it (the promise answers undefined).
import { useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { Animated, Easing, PanResponder, Platform, Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { TbColors } from '../theme/tb_palette';
import { openTbOverlay, type TbDialogOptions, type TbOverlayFrame } from './tb_dialog';

const useNativeDriver = Platform.OS !== 'web';

/** How far the sheet starts below its place, and how far down a drag dismisses it. */
const SLIDE_FROM = 400;
const DISMISS_DRAG = 80;

function SheetBody({ children, dismiss, dismissible }: { children: ReactNode; dismiss: () => void; dismissible: boolean }) {
  const insets = useContext(SafeAreaInsetsContext);
  const [offset] = useState(() => new Animated.Value(SLIDE_FROM));

  useEffect(() => {
    const slide = Animated.timing(offset, {
      toValue: 0,
      duration: 220,
      easing: Easing.out(Easing.cubic),
      useNativeDriver,
    });
    slide.start();
    return () => slide.stop();
  }, [offset]);

  const drag = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_e, g) => dismissible && g.dy > 4 && Math.abs(g.dy) > Math.abs(g.dx),
        onPanResponderMove: (_e, g) => offset.setValue(Math.max(0, g.dy)),
        onPanResponderRelease: (_e, g) => {
          if (g.dy > DISMISS_DRAG || g.vy > 0.8) dismiss();
          else Animated.spring(offset, { toValue: 0, useNativeDriver }).start();
        },
        onPanResponderTerminate: () => Animated.spring(offset, { toValue: 0, useNativeDriver }).start(),
      }),
    [dismiss, dismissible, offset],
  );

  return (
    <Animated.View
      testID="tb-sheet"
      role="dialog"
      aria-modal
      style={[styles.sheet, { paddingBottom: 32 + (insets?.bottom ?? 0), transform: [{ translateY: offset }] }]}>
      <View testID="tb-sheet-handle" style={styles.handleArea} {...drag.panHandlers}>
        <View style={styles.handle} />
      </View>
      {children}
    </Animated.View>
  );
}

const SheetFrame: TbOverlayFrame = ({ children, dismiss, dismissible }) => (
  <>
    <Pressable testID="tb-sheet-scrim" accessibilityLabel="Dismiss" onPress={dismiss} style={[StyleSheet.absoluteFill, styles.scrim]} />
    <View style={styles.place}>
      <SheetBody dismiss={dismiss} dismissible={dismissible}>
        {children}
      </SheetBody>
    </View>
  </>
);

/**
 * Shows `render`'s content in a bottom sheet. Resolves with what the content gives `close`, or
 * with undefined when the sheet is dismissed.
 */
export function showTbSheet<T>(
  render: (close: (result?: T) => void) => ReactNode,
  options?: TbDialogOptions,
): Promise<T | undefined> {
  return openTbOverlay(SheetFrame, render, options);
}

const styles = StyleSheet.create({
  scrim: { backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  place: { flex: 1, justifyContent: 'flex-end', pointerEvents: 'box-none' },
  sheet: {
    backgroundColor: TbColors.surface,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingHorizontal: 20,
  },
  handleArea: { alignItems: 'center', paddingTop: 12, paddingBottom: 16 },
  handle: { width: 40, height: 4, borderRadius: 2, backgroundColor: TbColors.outlineGrey },
});
