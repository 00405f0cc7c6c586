import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';

import { TbFonts } from '../theme/tb_fonts';
import { TbColors } from '../theme/tb_palette';

export interface CaptainBadgeProps {
  isTournament: boolean;
}

/** Tells a tournament captain from a registered captain. */
export function CaptainBadge({ isTournament }: CaptainBadgeProps) {
  return (
    <View style={styles.row}>
      <View testID="captain-badge-anchor">
        <MaterialIcons name="anchor" size={18} color={TbColors.gold} />
      </View>
      {isTournament ? (
        <>
          <View style={styles.gap2} />
          <View testID="captain-badge-star">
            <MaterialIcons name="star" size={14} color={TbColors.gold} />
          </View>
        </>
      ) : null}
      <View style={styles.gap4} />
      <Text style={styles.text}>{isTournament ? 'Tournament Captain' : 'Registered Captain'}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start' },
  gap2: { width: 2 },
  gap4: { width: 4 },
  text: { fontFamily: TbFonts.bebas, fontSize: 12, letterSpacing: 1.2, color: TbColors.gold },
});
