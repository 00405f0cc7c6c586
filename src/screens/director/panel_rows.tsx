// The director panel's building blocks: the "NEEDS YOUR ACTION" label, a counted action row
// (an accent-coloured icon in a circle, title, subtitle, a red badge with the count and a
// chevron), the "All caught up" line, a tool row and the collapsible tools block.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps, ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { TbColors, withOpacity } from '../../theme/tb_palette';
import { TbTextStyles } from '../../theme/tb_text_styles';

export type PanelIcon = ComponentProps<typeof MaterialIcons>['name'];

/** The accents of the action rows. */
export const PanelAccents = {
  joins: '#2EC4B6',
  catches: '#4A90E2',
  payouts: '#2ECC71',
  species: '#C9A84C',
  changes: '#E74C3C',
} as const;

export function SectionLabel() {
  return <Text style={[TbTextStyles.label({ color: TbColors.gold }), styles.section]}>NEEDS YOUR ACTION</Text>;
}

export function PanelActionRow({
  icon,
  accent,
  title,
  subtitle,
  count,
  onPress,
  testID,
}: {
  icon: PanelIcon;
  accent: string;
  title: string;
  subtitle: string;
  count: number;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable testID={testID} accessibilityRole="button" accessibilityLabel={title} onPress={onPress} style={styles.card}>
      <View style={[styles.iconCircle, { backgroundColor: withOpacity(accent, 0.15) }]}>
        <MaterialIcons name={icon} size={22} color={accent} />
      </View>
      <View style={styles.texts}>
        <Text style={TbTextStyles.bodyMedium()}>{title}</Text>
        <Text style={TbTextStyles.caption()}>{subtitle}</Text>
      </View>
      <View style={styles.badge}>
        <Text style={TbTextStyles.label({ color: TbColors.white })}>{String(count)}</Text>
      </View>
      <MaterialIcons name="chevron-right" size={24} color={TbColors.soft} />
    </Pressable>
  );
}

export function AllCaughtUp() {
  return (
    <View style={styles.caughtUp} testID="director-all-caught-up">
      <MaterialIcons name="check-circle" size={22} color={TbColors.green} />
      <Text style={[TbTextStyles.body({ color: TbColors.white }), styles.texts]}>All caught up — nothing needs you right now.</Text>
    </View>
  );
}

export function PanelToolRow({ icon, title, subtitle, onPress, testID }: { icon: PanelIcon; title: string; subtitle: string; onPress: () => void; testID: string }) {
  return (
    <Pressable testID={testID} accessibilityRole="button" accessibilityLabel={title} onPress={onPress} style={styles.card}>
      <MaterialIcons name={icon} size={22} color={TbColors.gold} />
      <View style={styles.texts}>
        <Text style={TbTextStyles.bodyMedium()}>{title}</Text>
        <Text style={TbTextStyles.caption()}>{subtitle}</Text>
      </View>
      <MaterialIcons name="chevron-right" size={24} color={TbColors.soft} />
    </Pressable>
  );
}

/** "TOURNAMENT TOOLS": its rows show only while it is open. */
export function ToolsBlock({ expanded, onToggle, children }: { expanded: boolean; onToggle: () => void; children: ReactNode }) {
  return (
    <View style={styles.block}>
      <Pressable
        testID="director-tools-toggle"
        accessibilityRole="button"
        accessibilityLabel="TOURNAMENT TOOLS"
        accessibilityState={{ expanded }}
        onPress={onToggle}
        style={styles.blockHead}>
        <MaterialIcons name="build" size={22} color={TbColors.gold} />
        <View style={styles.texts}>
          <Text style={TbTextStyles.label({ color: TbColors.gold })}>TOURNAMENT TOOLS</Text>
          <Text style={TbTextStyles.caption()}>Settings, money, sponsors, placements, reveal</Text>
        </View>
        <MaterialIcons name={expanded ? 'expand-less' : 'expand-more'} size={24} color={TbColors.soft} />
      </Pressable>
      {expanded ? <View style={styles.blockRows}>{children}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { letterSpacing: 1.5 },
  card: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderColor: TbColors.border, borderRadius: 12, padding: 12, backgroundColor: TbColors.surface },
  iconCircle: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, marginHorizontal: 12 },
  badge: { minWidth: 24, height: 24, borderRadius: 12, paddingHorizontal: 6, backgroundColor: TbColors.red, alignItems: 'center', justifyContent: 'center', marginRight: 4 },
  caughtUp: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  block: { borderWidth: 1, borderColor: TbColors.border, borderRadius: 12, backgroundColor: withOpacity(TbColors.surface, 0.6) },
  blockHead: { flexDirection: 'row', alignItems: 'center', padding: 12 },
  blockRows: { gap: 10, paddingHorizontal: 10, paddingBottom: 10 },
});
