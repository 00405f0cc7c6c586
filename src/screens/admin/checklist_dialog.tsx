// The approval checklist: the verification items that apply to a catch, ticked as the automatic
// checks reported them; the reviewer unticks what failed (the catch is then flagged instead of
// approved) and may add a note. It reads and writes nothing itself.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { TbColors } from '../../theme/tb_palette';
import { TbTextStyles } from '../../theme/tb_text_styles';
import { showTbDialog, TbDialog } from '../../widgets/tb_dialog';
import { NoteField } from './note_field';
import {
  checklistFor,
  checklistPrefill,
  DEEP_ORANGE,
  hasFailedItem,
  noteOf,
  speciesOf,
  weightText,
  type ChecklistResult,
  type ReviewCatchRow,
} from './review_queue_rules';

/** Opens the checklist for a catch; answers the ticks and note, or nothing when cancelled or dismissed. */
export function showChecklistDialog(row: ReviewCatchRow): Promise<ChecklistResult | undefined> {
  // Both buttons end in this close callback: Cancel hands over undefined, submit an object with
  // the ticks and the note. Callers must therefore check for undefined before reading either.
  return showTbDialog<ChecklistResult>((close) => <ChecklistDialog row={row} close={close} />);
}

/**
 * Ticks and note live only in this component's state until submit. The result carries no verdict
 * of its own, just the items and the note, so whoever awaits it has to work out flag or approve
 * from the items, as the failing value does here for the button and the hint.
 */
export function ChecklistDialog({ row, close }: { row: ReviewCatchRow; close: (result?: ChecklistResult) => void }) {
  // The hook re-renders on rotation or resize, which keeps the scroll area at 60% of the current
  // window height: 800 gives at most 480, and longer lists scroll.
  const { height } = useWindowDimensions();
  // The initialiser runs on the first render only, so the labels and the ticks below come from the
  // same row and stay in step even if the row prop changes while the dialog is open.
  const [labels] = useState(() => checklistFor(row));
  const [items, setItems] = useState<Record<string, boolean>>(() => checklistPrefill(row));
  const [note, setNote] = useState('');
  // Derived on each render instead of stored, so the submit label, its colour and the note hint
  // change together with the ticks.
  const failing = hasFailedItem(items);

  return (
    <TbDialog
      title={`Review — ${speciesOf(row, 'Unknown species')} (${weightText(row)} lbs)`}
      titleStyle={styles.title}
      testID="checklist-dialog"
      actions={[
        { label: 'Cancel', color: TbColors.soft, onPress: () => close(undefined) },
        {
          label: failing ? 'SUBMIT — WILL FLAG' : 'SUBMIT — APPROVE',
          color: failing ? DEEP_ORANGE : TbColors.green,
          onPress: () => close({ items: { ...items }, note: noteOf(note) }),
          testID: 'checklist-submit',
        },
      ]}>
      <ScrollView style={{ maxHeight: height * 0.6, width: 360, maxWidth: '100%' }}>
        <Text style={TbTextStyles.caption({ color: TbColors.soft })}>Uncheck anything that failed — the catch will be</Text>
        <Text style={[TbTextStyles.caption({ color: TbColors.soft }), styles.help]}>flagged for your own follow-up instead of approved.</Text>
        {labels.map((item) => {
          // Only an explicit false shows as unticked; a key missing from the prefill counts as
          // ticked. The press handler uses the same test, so a first tap on a missing key stores
          // false and the next one true. It works from the latest state, so quick taps are not
          // lost.
          const ticked = items[item.key] !== false;
          return (
            <Pressable
              key={item.key}
              accessibilityRole="checkbox"
              accessibilityLabel={item.label}
              accessibilityState={{ checked: ticked }}
              onPress={() => setItems((now) => ({ ...now, [item.key]: !(now[item.key] !== false) }))}
              style={styles.item}>
              <MaterialIcons name={ticked ? 'check-box' : 'check-box-outline-blank'} size={22} color={ticked ? TbColors.green : TbColors.soft} />
              <Text style={[TbTextStyles.body({ color: TbColors.white, fontSize: 13 }), styles.itemLabel]}>{item.label}</Text>
            </Pressable>
          );
        })}
        <View style={styles.note}>
          <NoteField
            value={note}
            onChange={setNote}
            hint={failing ? 'Note for the flag (recommended)' : 'Note (optional)'}
            lines={2}
            testID="checklist-note"
          />
        </View>
      </ScrollView>
    </TbDialog>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 16 },
  help: { marginBottom: 8 },
  item: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  itemLabel: { flex: 1, marginLeft: 10 },
  note: { marginTop: 10 },
});
