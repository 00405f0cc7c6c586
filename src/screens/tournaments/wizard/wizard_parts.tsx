// Parts the wizard's five steps share: the page frame with its app bar and step header, the
// section captions, the selectable tiles, the switch row, the state list and the page a step
// shows when it was reached without the wizard's draft (a reload of the web page).
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps, ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import { go } from '../../../router/navigation';
import { Routes } from '../../../router/routes';
import { TbColors, withOpacity } from '../../../theme/tb_palette';
import { TbTextStyles } from '../../../theme/tb_text_styles';
import { TbAppBar } from '../../../widgets/tb_app_bar';
import { TbButton } from '../../../widgets/tb_button';
import { showTbSheet } from '../../../widgets/tb_sheet';
import { TbWizardStepHeader } from '../../../widgets/tb_wizard_step_header';

/**
 * The weigh master cards use it for what is still missing: stations and the class.
 */
export const ORANGE = '#F59E0B';

/**
 * Taken from the icon component's own props, so a name the icon set lacks fails type checking
 * instead of showing a wrong glyph.
 */
export type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** The app bar's title of every step but the review. */
export function wizardTitle(editing: boolean): string {
  return editing ? 'Edit Tournament' : 'New Tournament';
}

/**
 * The frame around a step. The header needs both a step number and a title, so a page that leaves
 * either out gets the app bar alone; the total of five is fixed here and must change with the
 * number of steps.
 */
export function WizardPage({
  title,
  step,
  stepTitle,
  children,
  footer,
  scroll = true,
  testID,
}: {
  title: string;
  step?: number;
  stepTitle?: string;
  children: ReactNode;
  /**
   * Drawn right after the children in the same container, so on a scrolling page it moves with
   * them and is not pinned to the bottom.
   */
  footer?: ReactNode;
  /**
   * With false the children get a plain box filling the rest of the page and must handle overflow
   * themselves.
   */
  scroll?: boolean;
  testID?: string;
}) {
  // keyboardShouldPersistTaps="handled" lets the first tap on a button or result row count while
  // the keyboard is open; by default that tap would only close the keyboard.
  return (
    <View style={styles.page} testID={testID}>
      <TbAppBar title={title} />
      {step !== undefined && stepTitle ? (
        <View style={styles.header}>
          <TbWizardStepHeader step={step} totalSteps={5} title={stepTitle} />
        </View>
      ) : null}
      {scroll ? (
        <ScrollView style={styles.flex} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          {children}
          {footer}
        </ScrollView>
      ) : (
        <View style={[styles.flex, styles.content]}>
          {children}
          {footer}
        </View>
      )}
    </View>
  );
}

export function SectionLabel({ text, color }: { text: string; color?: string }) {
  // The spacing comes second in the array and so wins over a top margin in the label style.
  return <Text style={[TbTextStyles.label({ color: color ?? TbColors.gold }), styles.section]}>{text}</Text>;
}

export function Caption({ text, color }: { text: string; color?: string }) {
  // Without a colour the option is left out altogether instead of being passed as undefined, which
  // leaves the choice to the caption style.
  return <Text style={[TbTextStyles.caption(color ? { color } : {}), styles.caption]}>{text}</Text>;
}

export function Gap({ size = 12 }: { size?: number }) {
  return <View style={{ height: size }} />;
}

/** A selectable tile: its title and an optional line under it; the chosen one is highlighted. */
export function ChoiceTile({
  title,
  subtitle,
  chosen,
  color = TbColors.blue,
  icon,
  onPress,
  testID,
  trailingCheck = false,
}: {
  title: string;
  subtitle?: string;
  /**
   * The tile keeps no state: the page decides which one is chosen and must pass that back after
   * onPress.
   */
  chosen: boolean;
  /**
   * Applied to border, tint, icon and check mark of a chosen tile only; the others look alike
   * whatever it is.
   */
  color?: string;
  icon?: IconName;
  onPress: () => void;
  testID?: string;
  /**
   * Adds a check mark at the right end, and only while the tile is chosen.
   */
  trailingCheck?: boolean;
}) {
  // The radio role and the selected state tell a screen reader what is otherwise shown by colour
  // alone. The tile style has flex 1, so two tiles in wizardStyles.row share its width equally.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="radio"
      accessibilityState={{ selected: chosen }}
      accessibilityLabel={title}
      onPress={onPress}
      style={[styles.tile, chosen ? { borderColor: color, borderWidth: 1.5, backgroundColor: withOpacity(color, 0.15) } : styles.tileOther]}>
      {icon ? <MaterialIcons name={icon} size={22} color={chosen ? color : TbColors.soft} style={styles.tileIcon} /> : null}
      <View style={styles.flex}>
        <Text style={TbTextStyles.bodyMedium({ color: chosen ? TbColors.white : TbColors.soft })}>{title}</Text>
        {subtitle ? <Text style={TbTextStyles.caption()}>{subtitle}</Text> : null}
      </View>
      {trailingCheck && chosen ? <MaterialIcons name="check-circle" size={20} color={color} /> : null}
    </Pressable>
  );
}

/**
 * Both the row and the switch can be pressed, and both report the wanted value, not a mere toggle.
 * The caller has to store it and pass it back as value, otherwise the switch stays as it was.
 */
export function SwitchRow({
  title,
  subtitle,
  value,
  onChange,
  testID,
  onColor = TbColors.blue,
}: {
  title: string;
  subtitle?: string;
  value: boolean;
  onChange: (v: boolean) => void;
  /**
   * Sits on the switch and not on the row, so a test finds the control that has onValueChange.
   */
  testID?: string;
  onColor?: string;
}) {
  return (
    <Pressable style={styles.switchRow} onPress={() => onChange(!value)} accessibilityLabel={title}>
      <View style={styles.flex}>
        <Text style={TbTextStyles.bodyMedium()}>{title}</Text>
        {subtitle ? <Text style={TbTextStyles.caption()}>{subtitle}</Text> : null}
      </View>
      <Switch testID={testID} value={value} onValueChange={onChange} trackColor={{ true: onColor, false: TbColors.border }} />
    </Pressable>
  );
}

/** A chip with a delete mark. */
export function RemovableChip({ text, onRemove, testID }: { text: string; onRemove: () => void; testID?: string }) {
  // Only the cross reacts to a press, and the caller must take the text out of its own list.
  // hitSlop widens the 16-point icon by 6 on each side, to 28. The label names the text, so
  // several chips can be told apart by a screen reader.
  return (
    <View style={styles.chip} testID={testID}>
      <Text style={TbTextStyles.caption({ color: TbColors.white })}>{text}</Text>
      <Pressable accessibilityRole="button" accessibilityLabel={`Remove ${text}`} onPress={onRemove} hitSlop={6}>
        <MaterialIcons name="close" size={16} color={TbColors.soft} />
      </Pressable>
    </View>
  );
}

/** Opens a list of choices in a sheet; answers the picked one, or undefined when dismissed. */
export function pickFromList(title: string, options: readonly string[], current: string | null): Promise<string | undefined> {
  // Pressing a row closes the sheet with that option as the answer. The option text is also the
  // row's key and test id, so the options must differ from each other. The title stands outside
  // the ScrollView and stays in view while a long list scrolls. A current of null, or one that is
  // not in the list, highlights nothing.
  return showTbSheet<string>((close) => (
    <View style={styles.listSheet}>
      <Text style={[TbTextStyles.bodyMedium(), styles.listTitle]}>{title}</Text>
      <ScrollView>
        {options.map((o) => (
          <Pressable key={o} testID={`pick-${o}`} accessibilityRole="button" onPress={() => close(o)} style={styles.listRow}>
            <Text style={TbTextStyles.body({ color: o === current ? TbColors.gold : TbColors.white })}>{o}</Text>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  ));
}

/** The page of a later step reached without the wizard's draft: the way back to the first step. */
export function NoDraftPage() {
  // The title is fixed, because without a draft there is no telling whether a tournament was being
  // edited. The button leads to the first step, the one place that does not need a draft handed on
  // by another step.
  return (
    <View style={styles.page} testID="wizard-no-draft">
      <TbAppBar title="New Tournament" />
      <View style={styles.noDraft}>
        <MaterialIcons name="refresh" size={40} color={TbColors.gold} />
        <Text style={[TbTextStyles.heading3(), styles.center]}>This step lost its tournament</Text>
        <Text style={[TbTextStyles.body(), styles.center]}>
          The wizard keeps the tournament you are building only while its pages stay open, so a reloaded page starts over. Start again from the first step.
        </Text>
        <TbButton testID="wizard-start-over" label="Start Over" onPressed={() => go(Routes.tournamentCreate)} />
      </View>
    </View>
  );
}

/**
 * Layout pieces for the step pages themselves. half is for children of row that do not stretch on
 * their own, which a ChoiceTile already does. note sets a border width but no colours, so the page
 * using it adds those.
 */
export const wizardStyles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 10 },
  half: { flex: 1 },
  box: { backgroundColor: TbColors.surface, borderColor: TbColors.border, borderWidth: 0.5, borderRadius: 10, padding: 12, gap: 4 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  note: { borderRadius: 10, padding: 12, borderWidth: 1 },
});

/**
 * Private to the parts above. tile has no border of its own: ChoiceTile adds either tileOther or
 * the highlighted border, so a change to one needs a look at the other. content is used with and
 * without scrolling, and its larger bottom padding keeps the last button off the screen's edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: TbColors.background },
  header: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 8 },
  flex: { flex: 1 },
  content: { padding: 16, paddingBottom: 40, gap: 10 },
  section: { marginTop: 14 },
  caption: { marginBottom: 2 },
  tile: { flex: 1, flexDirection: 'row', alignItems: 'center', padding: 12, borderRadius: 10, gap: 4 },
  tileOther: { borderColor: TbColors.border, borderWidth: 0.5, backgroundColor: TbColors.surface },
  tileIcon: { marginRight: 8 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 6 },
  chip: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 10, paddingVertical: 6, borderRadius: 16, backgroundColor: TbColors.raised },
  listSheet: { maxHeight: 480 },
  listTitle: { marginBottom: 8 },
  listRow: { paddingVertical: 10, borderBottomWidth: 0.5, borderBottomColor: TbColors.border },
  noDraft: { flex: 1, padding: 24, gap: 16, justifyContent: 'center', alignItems: 'stretch' },
  center: { textAlign: 'center' },
});
