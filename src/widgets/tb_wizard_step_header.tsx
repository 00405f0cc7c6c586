import { StyleSheet, Text, View } from 'react-native';

import { TbColors } from '../theme/tb_palette';
import { TbTextStyles } from '../theme/tb_text_styles';

export interface TbWizardStepHeaderProps {
  /** The current step, from 1. */
  step: number;
  totalSteps: number;
  title: string;
}

/** The progress bar always has five segments, whatever `totalSteps` says. */
export const wizardSegmentCount = 5;

/** The header of each step of the tournament creation wizard. */
export function TbWizardStepHeader({ step, totalSteps, title }: TbWizardStepHeaderProps) {
  const segments = Array.from({ length: wizardSegmentCount }, (_, i) => i < step);
  return (
    <View style={styles.column}>
      <Text style={TbTextStyles.label({ color: TbColors.muted })}>
        {'STEP ' + step + ' OF ' + totalSteps}
      </Text>
      <View style={styles.gap4} />
      <Text style={TbTextStyles.heading1()}>{title}</Text>
      <View style={styles.gap12} />
      <View style={styles.row}>
        {segments.map((filled, i) => (
          <View
            key={i}
            testID={`wizard-segment-${i}`}
            accessibilityValue={{ text: filled ? 'done' : 'open' }}
            style={[
              styles.segment,
              { backgroundColor: filled ? TbColors.gold : TbColors.border },
              i < wizardSegmentCount - 1 ? styles.segmentGap : null,
            ]}
          />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { paddingLeft: 16, paddingRight: 16, paddingTop: 12, paddingBottom: 16 },
  gap4: { height: 4 },
  gap12: { height: 12 },
  row: { flexDirection: 'row' },
  segment: { flex: 1, height: 4, borderRadius: 2 },
  segmentGap: { marginRight: 6 },
});
