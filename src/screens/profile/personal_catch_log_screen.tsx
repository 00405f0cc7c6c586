// A private fishing diary: fish caught outside tournaments, newest first, added through a sheet
// and swiped away to delete. Nothing here takes part in scoring, and the log reports none of
// its failures: a failed read keeps what is shown, a failed save keeps the sheet as it was.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  TextInput,
  View,
  useWindowDimensions,
  type KeyboardTypeOptions,
  type TextStyle,
} from 'react-native';

import { getBackend } from '../../platform/backend';
import { dateTimePicker } from '../../platform/date_time_picker';
import { readAllPages } from '../../services/paged_reads';
import { currentUserId } from '../../services/session';
import { TbFonts } from '../../theme/tb_fonts';
import { TbColors, withOpacity } from '../../theme/tb_palette';
import { TbTextStyles } from '../../theme/tb_text_styles';
import { useMountedRef } from '../../utils/use_mounted';
import { SwipeRow, SwipeRowArea } from '../../widgets/swipe_row';
import { TbAppBar } from '../../widgets/tb_app_bar';
import { TbButton } from '../../widgets/tb_button';
import { showTbSheet } from '../../widgets/tb_sheet';
import { catchRow, FIRST_CATCH_DAY, lengthText, longDate, newestDayFirst, SPECIES_CHOICES, weightText } from './personal_catch_log_rules';

/**
 * A row as select('*') returns it. The id is required because it serves as list key, as delete
 * filter and as the mark of a swiped row. Weight and length may arrive as number or text, and the
 * formatting helpers take both. The index signature admits the columns not listed here.
 */
export interface PersonalCatch {
  id: string;
  species?: string | null;
  weight_lbs?: number | string | null;
  length_inches?: number | string | null;
  catch_date?: string | null;
  location?: string | null;
  released?: boolean | null;
  [column: string]: unknown;
}

/**
 * Reads the user's rows and sorts them here, since the query asks for no order. Rows of the same
 * day stay in the order they were read. A failure goes on to loadCatches, which handles it.
 */
async function readCatches(userId: string): Promise<PersonalCatch[]> {
  const rows = await readAllPages<PersonalCatch>(() => getBackend().from('personal_catches').select('*').eq('user_id', userId));
  return newestDayFirst(rows);
}

/**
 * Keeps the rows last read and, apart from them, the ids swiped away since. What is shown is the
 * first without the second, so a swipe takes effect at once while its delete still runs.
 * loadCatches brings both back in line with the table; it runs on mount and after each save.
 */
export function PersonalCatchLogScreen() {
  const mounted = useMountedRef();
  const [catches, setCatches] = useState<PersonalCatch[]>([]);
  const [loading, setLoading] = useState(true);
  // Rows swiped away whose delete has not (or not yet) gone through; the next load shows them again.
  const [swiped, setSwiped] = useState<ReadonlySet<string>>(new Set());

  // Depends on nothing but the mounted ref, so its identity stays the same across renders. The
  // effect below relies on that: a function that changed with each render would start a new load
  // each time.
  const loadCatches = useCallback(async () => {
    const userId = currentUserId();
    if (!userId) return;
    try {
      const rows = await readCatches(userId);
      // The read may finish after the user has left the screen, and then no state is set.
      if (mounted.current) {
        setCatches(rows);
        // Cleared together with the new rows and not when the load starts. If the read fails, rows
        // already swiped away therefore stay hidden.
        setSwiped(new Set());
      }
    } catch {
      // The log keeps what it shows.
    } finally {
      // Nothing sets loading back to true, so a reload after a save replaces the rows in place
      // without the spinner.
      if (mounted.current) setLoading(false);
    }
  }, [mounted]);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the spinner is on from the start and the rows are set only once read
    void loadCatches();
  }, [loadCatches]);

  // Hides the row first and deletes it afterwards. With rows A and B, swiping B shows A alone at
  // once. If the delete succeeds B also leaves the rows; if it fails B stays in them, hidden until
  // a load clears the swiped ids.
  const deleteCatch = async (id: string) => {
    // A new set is made because React compares state by identity and would not see a change made
    // inside the old one. Starting from the current state keeps the ids of two quick swipes.
    setSwiped((s) => new Set(s).add(id));
    try {
      const { error } = await getBackend().from('personal_catches').delete().eq('id', id);
      // A refusal arrives in the result, so it is thrown to take the same path as a failed
      // request.
      if (error) throw error;
      // Removes the row for good, so that clearing the swiped ids later does not bring it back.
      // Filtering the current rows and not a captured list keeps the effect of other deletes.
      if (mounted.current) setCatches((rows) => rows.filter((r) => r.id !== id));
    } catch {
      // Not reported: the row comes back with the next load.
    }
  };

  // Used by both add buttons. The sheet reports back through onSaved alone, so closing it without
  // saving starts no reload.
  const showAddCatchSheet = () => {
    void showTbSheet<void>((close) => (
      <AddCatchSheet
        onSaved={() => {
          // Closes first and then reloads without waiting, so the sheet does not stay open for the
          // time of the read.
          close();
          void loadCatches();
        }}
      />
    ));
  };

  // Worked out on each render, so swiping away the last row brings up the empty message without
  // another read.
  const shown = catches.filter((c) => !swiped.has(c.id));

  // The bar and the round button stand outside the three cases below, so a catch can be added
  // while the first read is still running. Loading is tested before the empty list, because the
  // rows start out empty and the message would otherwise flash up on each visit.
  return (
    <View style={styles.page}>
      <TbAppBar
        title="My Catch Log"
        actions={
          <Pressable accessibilityRole="button" accessibilityLabel="Add catch" onPress={showAddCatchSheet} style={styles.iconButton}>
            <MaterialIcons name="add" size={26} color={TbColors.gold} />
          </Pressable>
        }
      />
      {loading ? (
        <View style={styles.center}>
          <ActivityIndicator testID="catch-log-loading" color={TbColors.gold} />
        </View>
      ) : shown.length === 0 ? (
        <View style={styles.center}>
          <MaterialIcons name="set-meal" size={72} color={withOpacity(TbColors.gold, 0.4)} />
          <Text style={[TbTextStyles.heading3(), styles.emptyTitle]}>No catches logged yet.</Text>
          <Text style={TbTextStyles.body()}>Tap + to add your first catch!</Text>
        </View>
      ) : (
        <SwipeRowArea style={styles.flex}>
          <ScrollView testID="catch-log-list" contentContainerStyle={styles.list}>
            {shown.map((c) => (
              <SwipeRow key={c.id} testID={`catch-log-row-${c.id}`} onSwiped={() => void deleteCatch(c.id)} background={<DeleteBackground />}>
                <CatchRow row={c} />
              </SwipeRow>
            ))}
          </ScrollView>
        </SwipeRowArea>
      )}
      <Pressable accessibilityRole="button" accessibilityLabel="Add a catch" onPress={showAddCatchSheet} style={styles.fab}>
        <MaterialIcons name="add" size={28} color={TbColors.background} />
      </Pressable>
    </View>
  );
}

/**
 * Lies behind a row while it is swiped. The icon is aligned to the end side, where the deleting
 * swipe uncovers it.
 */
function DeleteBackground() {
  return (
    <View style={styles.deleteBackground}>
      <MaterialIcons name="delete" size={26} color={TbColors.white} />
    </View>
  );
}

/**
 * One logged fish. Each optional part is left out when it has no value, so a bare row shows just
 * its species and date.
 */
function CatchRow({ row }: { row: PersonalCatch }) {
  // Anything but a true, null and a missing column included, counts as not released.
  const released = row.released === true;
  // Both helpers return null for a missing or unreadable number, and the text is then not
  // rendered. 31.5 becomes "31.50 lbs", and a length of 52.25 becomes 52.3 with the inch mark.
  const weight = weightText(row.weight_lbs);
  const length = lengthText(row.length_inches);
  // A null location becomes the empty text, which the markup below treats as no location.
  const location = typeof row.location === 'string' ? row.location : '';
  return (
    <View style={styles.row}>
      <View style={[styles.rowIcon, { backgroundColor: withOpacity(released ? TbColors.green : TbColors.gold, 0.18) }]}>
        <MaterialIcons name="set-meal" size={22} color={released ? TbColors.green : TbColors.gold} />
      </View>
      <View style={styles.rowTexts}>
        <View style={styles.rowTitle}>
          <Text style={styles.species}>{row.species ?? ''}</Text>
          {released ? (
            <View style={styles.releasedTag}>
              <Text style={styles.releasedText}>RELEASED</Text>
            </View>
          ) : null}
        </View>
        <Text style={TbTextStyles.caption({ color: TbColors.soft })}>{row.catch_date ?? ''}</Text>
        {location !== '' ? <Text style={TbTextStyles.caption()}>{location}</Text> : null}
      </View>
      <View style={styles.rowNumbers}>
        {weight !== null ? <Text style={styles.weight}>{weight}</Text> : null}
        {length !== null ? <Text style={TbTextStyles.caption({ color: TbColors.soft })}>{length}</Text> : null}
      </View>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// The add sheet.

const noBrowserFocusRing: TextStyle | null =
  Platform.OS === 'web' ? ({ outlineStyle: 'none', outlineWidth: 0 } as unknown as TextStyle) : null;

/**
 * The hint is both the placeholder and the accessibility label, so a screen reader still names the
 * field once text hides the placeholder. More than one line makes the field multiline and sets a
 * minimum height: two lines give 22 * 2 + 24 = 68.
 */
interface LogFieldProps {
  value: string;
  onChange: (text: string) => void;
  hint: string;
  keyboardType?: KeyboardTypeOptions;
  lines?: number;
  testID?: string;
}

/** Every field of the sheet looks alike: filled, a blue outline, gold and wider while focused. */
function LogField({ value, onChange, hint, keyboardType, lines = 1, testID }: LogFieldProps) {
  // Kept per field, so gaining or losing focus restyles this field without touching the sheet's
  // input.
  const [focused, setFocused] = useState(false);
  return (
    <TextInput
      testID={testID}
      accessibilityLabel={hint}
      value={value}
      onChangeText={onChange}
      placeholder={hint}
      placeholderTextColor={withOpacity(TbColors.white, 0.3)}
      keyboardType={keyboardType}
      multiline={lines > 1}
      numberOfLines={lines}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={[
        styles.field,
        lines > 1 ? { minHeight: 22 * lines + 24, textAlignVertical: 'top' } : null,
        focused ? styles.fieldFocused : null,
        noBrowserFocusRing,
      ]}
    />
  );
}

function SectionLabel({ children }: { children: string }) {
  return <Text style={styles.sectionLabel}>{children}</Text>;
}

/**
 * Holds the whole input as typed and turns it into a row when saving. Weight and length stay text
 * until then, so an entry such as "12,5" remains in its field to be corrected. onSaved is called
 * after an insert without an error, and on no other path.
 */
function AddCatchSheet({ onSaved }: { onSaved: () => void }) {
  const { height } = useWindowDimensions();
  // Tells the picker and the save, which both wait for something, whether the sheet is still there
  // when they go on. A ref is used because they need its present value, not the one of the render
  // they started in.
  const open = useRef(true);
  useEffect(
    () => () => {
      // Runs when the sheet is removed; from then on results that come in late set no state.
      open.current = false;
    },
    [],
  );
  const [species, setSpecies] = useState('');
  const [weight, setWeight] = useState('');
  const [length, setLength] = useState('');
  const [location, setLocation] = useState('');
  const [notes, setNotes] = useState('');
  // The initializer function runs for the first render alone, so the day is fixed when the sheet
  // opens and does not move with later renders.
  const [catchDate, setCatchDate] = useState(() => new Date());
  const [released, setReleased] = useState(false);
  const [saving, setSaving] = useState(false);

  // Asks for a day from FIRST_CATCH_DAY up to the present moment. The upper limit is made anew at
  // each press, so a sheet left open past midnight offers the new day.
  const selectDate = async () => {
    try {
      const picked = await dateTimePicker.pickDate({ value: catchDate, minimumDate: FIRST_CATCH_DAY, maximumDate: new Date() });
      // A cancelled picker gives no date, and the chosen one then stays.
      if (picked && open.current) setCatchDate(picked);
    } catch {
      // The date stays as it was.
    }
  };

  // Checks and builds the row first and goes to the backend just with a complete one. Each way out
  // except success leaves the sheet open with its input untouched.
  const save = async () => {
    if (saving) return;
    const userId = currentUserId();
    if (!userId) return;
    // For example weight " 12.5 " becomes 12.5, an empty length becomes null, and a weight of
    // spaces makes the result invalid. The user id comes from the session, not from the form.
    const built = catchRow({ species, weight, length, location, notes, catchDate, released }, userId);
    // A blank species ends here, before the button turns busy.
    if (built.kind === 'nothing') return;
    setSaving(true);
    try {
      // This return lies inside the try, so the finally below still runs and switches the busy
      // state off. Moved above the try but after setSaving, it would leave the button busy for
      // good.
      if (built.kind === 'invalid') return;
      const { error } = await getBackend().from('personal_catches').insert(built.row);
      // As with the delete, a refusal comes back in the result. It has to be thrown before
      // onSaved, which would close the sheet and lose the input.
      if (error) throw error;
      onSaved();
    } catch {
      // Not reported: the sheet keeps its input and can be saved again.
    } finally {
      // After a success onSaved has asked the sheet to close, so the state is reset just if the
      // sheet is still mounted.
      if (open.current) setSaving(false);
    }
  };

  // The sheet takes at most 85 percent of the window, 680 of 800 for example, and scrolls beyond
  // that. keyboardShouldPersistTaps lets a tap on a chip or on the save button count while the
  // keyboard is up, where the default would spend the first tap on closing it.
  return (
    <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView testID="add-catch-sheet" style={{ maxHeight: height * 0.85 }} keyboardShouldPersistTaps="handled">
        <Text style={styles.heading}>LOG A CATCH</Text>

        <SectionLabel>SPECIES</SectionLabel>
        <View style={styles.chips}>
          {SPECIES_CHOICES.map((name) => {
            // Chips and text field share one state: pressing a chip fills the field, and typing a
            // chip's exact name selects it. Another species, or a different case, leaves the chips
            // unselected and is still saved as typed.
            const selected = species === name;
            return (
              <Pressable
                key={name}
                testID={`species-chip-${name}`}
                accessibilityRole="button"
                accessibilityLabel={name}
                accessibilityState={{ selected }}
                onPress={() => setSpecies(name)}
                style={[styles.chip, selected ? styles.chipSelected : null]}>
                <Text style={[styles.chipText, { color: selected ? TbColors.background : TbColors.white }]}>{name}</Text>
              </Pressable>
            );
          })}
        </View>
        <LogField testID="catch-species" value={species} onChange={setSpecies} hint="Or type a species..." />

        <View style={styles.pair}>
          <View style={styles.pairItem}>
            <SectionLabel>WEIGHT (lbs)</SectionLabel>
            <LogField testID="catch-weight" value={weight} onChange={setWeight} hint="0.00" keyboardType="decimal-pad" />
          </View>
          <View style={styles.pairItem}>
            <SectionLabel>LENGTH (in)</SectionLabel>
            <LogField testID="catch-length" value={length} onChange={setLength} hint="0.0" keyboardType="decimal-pad" />
          </View>
        </View>

        <SectionLabel>DATE</SectionLabel>
        <Pressable testID="catch-date" accessibilityRole="button" accessibilityLabel="Catch date" onPress={() => void selectDate()} style={styles.dateBox}>
          <MaterialIcons name="calendar-today" size={18} color={TbColors.gold} />
          <Text style={[TbTextStyles.body({ color: TbColors.white }), styles.dateText]}>{longDate(catchDate)}</Text>
        </Pressable>

        <SectionLabel>LOCATION</SectionLabel>
        <LogField testID="catch-location" value={location} onChange={setLocation} hint="e.g. Gulf Stream, 20 miles out" />

        <SectionLabel>NOTES</SectionLabel>
        <LogField testID="catch-notes" value={notes} onChange={setNotes} hint="Any notes..." lines={2} />

        <View style={styles.switchRow}>
          <View style={styles.flex}>
            <Text style={TbTextStyles.bodyMedium()}>Released</Text>
            <Text style={TbTextStyles.caption()}>Fish was released after catch</Text>
          </View>
          <Switch
            accessibilityLabel="Released"
            value={released}
            onValueChange={setReleased}
            thumbColor={released ? TbColors.green : TbColors.soft}
            trackColor={{ true: withOpacity(TbColors.green, 0.5), false: TbColors.border }}
          />
        </View>

        <View style={styles.saveBox}>
          <TbButton label="SAVE CATCH" isGold isLoading={saving} onPressed={() => void save()} testID="catch-save" />
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * Some sizes depend on each other. The focused field has a border wider by 1 and padding smaller
 * by 1, 2 + 13 against 1 + 14, so its text does not shift on focus. The round button reaches 24 +
 * 56 = 80 up from the bottom, and the list's bottom padding of 96 lets the last row scroll clear
 * of it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: TbColors.background },
  flex: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  iconButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  emptyTitle: { marginTop: 12, marginBottom: 4 },
  list: { padding: 16, paddingBottom: 96 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 14,
    borderRadius: 12,
    backgroundColor: TbColors.surface,
    borderWidth: 0.5,
    borderColor: TbColors.border,
  },
  rowIcon: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  rowTexts: { flex: 1, marginHorizontal: 12 },
  rowTitle: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 6 },
  species: { fontFamily: TbFonts.inter700, fontSize: 15, color: TbColors.white },
  releasedTag: { paddingHorizontal: 6, paddingVertical: 1, borderRadius: 4, backgroundColor: withOpacity(TbColors.green, 0.2) },
  releasedText: { fontFamily: TbFonts.inter700, fontSize: 9, letterSpacing: 0.8, color: TbColors.green },
  rowNumbers: { alignItems: 'flex-end' },
  weight: { fontFamily: TbFonts.oswald600, fontSize: 16, color: TbColors.gold },
  deleteBackground: {
    flex: 1,
    borderRadius: 12,
    backgroundColor: TbColors.red,
    alignItems: 'flex-end',
    justifyContent: 'center',
    paddingRight: 24,
  },
  fab: {
    position: 'absolute',
    right: 20,
    bottom: 24,
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: TbColors.gold,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
  },
  heading: { fontFamily: TbFonts.bebasNeue, fontSize: 24, letterSpacing: 2, color: TbColors.gold, marginBottom: 8 },
  sectionLabel: { ...TbTextStyles.label({ color: TbColors.gold }), marginTop: 14, marginBottom: 6 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 10 },
  chip: { paddingHorizontal: 12, paddingVertical: 6, borderRadius: 16, borderWidth: 1, borderColor: TbColors.outlineGrey },
  chipSelected: { backgroundColor: TbColors.gold, borderColor: TbColors.gold },
  chipText: { fontFamily: TbFonts.inter500, fontSize: 13 },
  field: {
    ...TbTextStyles.body({ color: TbColors.white, fontSize: 15 }),
    backgroundColor: TbColors.background,
    borderWidth: 1,
    borderColor: TbColors.blue,
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  fieldFocused: { borderWidth: 2, borderColor: TbColors.gold, paddingHorizontal: 13, paddingVertical: 11 },
  pair: { flexDirection: 'row', gap: 12 },
  pairItem: { flex: 1 },
  dateBox: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: TbColors.background,
    borderWidth: 1,
    borderColor: TbColors.blue,
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  dateText: { marginLeft: 10 },
  switchRow: { flexDirection: 'row', alignItems: 'center', marginTop: 16 },
  saveBox: { marginTop: 20, marginBottom: 8 },
});
