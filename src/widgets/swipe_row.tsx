// A list row that is swiped away from the end side towards the start side (right to left in a
// left-to-right layout), on react-native-gesture-handler. Behind the row shows what the host
// gives (a red bin, say); a swipe past half the row's width takes it off and reports it, a
// shorter one springs back. A swipe the other way does not move the row.
import { useRef, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { GestureHandlerRootView, Swipeable } from 'react-native-gesture-handler';

export interface SwipeRowProps {
  children: ReactNode;
  /** Drawn behind the row as it moves away; it fills the row's whole width. */
  background: ReactNode;
  /** The row has been swiped all the way off. */
  onSwiped: () => void;
  testID?: string;
}

export function SwipeRow({ children, background, onSwiped, testID }: SwipeRowProps) {
  // One report per row, however the gesture ends.
  const done = useRef(false);
  return (
    <Swipeable
      friction={1}
      overshootLeft={false}
      overshootRight={false}
      renderRightActions={() => <View style={styles.behind}>{background}</View>}
      onSwipeableOpen={(direction) => {
        if (direction !== 'right' || done.current) return;
        done.current = true;
        onSwiped();
      }}>
      <View testID={testID}>{children}</View>
    </Swipeable>
  );
}

/** The area that hosts swipe rows: gestures are recognised only inside one. */
export function SwipeRowArea({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return <GestureHandlerRootView style={style}>{children}</GestureHandlerRootView>;
}

const styles = StyleSheet.create({ behind: { flex: 1 } });
