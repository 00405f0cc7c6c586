// The gold title, with an optional dimmed line under it, that heads the sections of the sponsor
// screens.
import { StyleSheet, Text, View } from 'react-native';

import { TbFonts } from '../theme/tb_fonts';
import { TbColors, withOpacity } from '../theme/tb_palette';
import { TbTextStyles } from '../theme/tb_text_styles';

/**
 * Draws a section heading from plain props and keeps no state. The title carries the header role
 * for screen readers, and `testID` goes on the box around both lines.
 */
export interface SponsorSectionTitleProps {
  title: string;
  subtitle?: string | null;
  testID?: string;
}

/**
 * An empty `subtitle` counts as none, so no blank line is drawn under the title.
 */
export function SponsorSectionTitle({ title, subtitle, testID }: SponsorSectionTitleProps) {
  return (
    <View testID={testID} style={styles.box}>
      <Text accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
      {subtitle ? <Text style={[TbTextStyles.caption({ color: withOpacity(TbColors.white, 0.54) }), styles.subtitle]}>{subtitle}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginTop: 6, marginBottom: 10, alignItems: 'flex-start' },
  title: { fontFamily: TbFonts.bebasNeue, fontSize: 20, letterSpacing: 1, color: TbColors.gold, textAlign: 'left' },
  subtitle: { textAlign: 'left' },
});
