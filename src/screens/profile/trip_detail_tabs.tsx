// The tab bar under the app bar of the trip detail and the captain page: labels in capitals, the
// chosen one gold and underlined.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { TbFonts } from '../../theme/tb_fonts';
import { TbColors } from '../../theme/tb_palette';

export interface DetailTabBarProps {
  tabs: readonly string[];
  selected: number;
  onSelect: (index: number) => void;
  /** Each tab's test id is this followed by "-" and its label in lower case. */
  testIdPrefix: string;
}

export function DetailTabBar({ tabs, selected, onSelect, testIdPrefix }: DetailTabBarProps) {
  return (
    <View style={styles.bar} accessibilityRole="tablist">
      {tabs.map((label, i) => (
        <Pressable
          key={label}
          testID={`${testIdPrefix}-${label.toLowerCase()}`}
          accessibilityRole="tab"
          accessibilityLabel={label}
          accessibilityState={{ selected: selected === i }}
          onPress={() => onSelect(i)}
          style={[styles.tab, selected === i ? styles.tabSelected : null]}>
          <Text style={[styles.text, { color: selected === i ? TbColors.gold : TbColors.soft }]}>{label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', borderBottomWidth: 1, borderBottomColor: TbColors.border },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 12, borderBottomWidth: 2, borderBottomColor: 'transparent' },
  tabSelected: { borderBottomColor: TbColors.gold },
  text: { fontFamily: TbFonts.inter600, fontSize: 13, letterSpacing: 1 },
});
