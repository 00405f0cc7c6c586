// A month calendar in the app's look, and the date dialog built on it: the month's title with
// buttons to the months before and after, the weekdays from Sunday, and the days, where today
// is ringed in gold, the chosen day filled gold, and days outside the allowed range dimmed and
// not tappable.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { TbColors, withOpacity } from '../theme/tb_palette';
import { TbTextStyles } from '../theme/tb_text_styles';
import {
  clampDay,
  dayAllowed,
  dayLabel,
  dayOfMonth,
  monthGrid,
  monthOf,
  monthReachable,
  monthTitle,
  sameDay,
  shiftMonth,
  shortDayLabel,
  WEEKDAY_NAMES,
  type YearMonth,
} from './date_time_rules';
import { TbDialog } from './tb_dialog';

export interface TbCalendarProps {
  /** The chosen day; its month is shown first. */
  selected: Date;
  onSelect: (day: Date) => void;
  minimumDate?: Date | null;
  maximumDate?: Date | null;
  /** The day ringed as today; the device's date when omitted. */
  today?: Date;
}

function MonthArrow({ icon, label, enabled, onPress }: { icon: 'chevron-left' | 'chevron-right'; label: string; enabled: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={onPress}
      hitSlop={6}
      style={styles.arrow}>
      <MaterialIcons name={icon} size={24} color={enabled ? TbColors.soft : withOpacity(TbColors.muted, 0.35)} />
    </Pressable>
  );
}

/** One month of days to choose from, with the months before and after a tap away. */
export function TbCalendar({ selected, onSelect, minimumDate, maximumDate, today = new Date() }: TbCalendarProps) {
  const [shown, setShown] = useState<YearMonth>(() => monthOf(selected));
  const before = shiftMonth(shown, -1);
  const after = shiftMonth(shown, 1);

  return (
    <View testID="tb-calendar">
      <View style={styles.monthRow}>
        <MonthArrow
          icon="chevron-left"
          label="Previous month"
          enabled={monthReachable(before, minimumDate, maximumDate)}
          onPress={() => setShown(before)}
        />
        <Text role="heading" style={[TbTextStyles.heading3(), styles.monthTitle]}>
          {monthTitle(shown)}
        </Text>
        <MonthArrow
          icon="chevron-right"
          label="Next month"
          enabled={monthReachable(after, minimumDate, maximumDate)}
          onPress={() => setShown(after)}
        />
      </View>
      <View style={styles.week}>
        {WEEKDAY_NAMES.map((name) => (
          <Text key={name} accessibilityLabel={name} style={[TbTextStyles.caption(), styles.weekday]}>
            {name[0]}
          </Text>
        ))}
      </View>
      {monthGrid(shown).map((week, row) => (
        <View key={row} style={styles.week}>
          {week.map((n, col) => {
            if (n === null) return <View key={col} style={styles.cell} />;
            const date = dayOfMonth(shown, n);
            const allowed = dayAllowed(date, minimumDate, maximumDate);
            const isSelected = sameDay(date, selected);
            const isToday = sameDay(date, today);
            return (
              <Pressable
                key={col}
                accessibilityRole="button"
                accessibilityLabel={isToday ? `${dayLabel(date)}, today` : dayLabel(date)}
                accessibilityState={{ selected: isSelected, disabled: !allowed }}
                disabled={!allowed}
                onPress={() => onSelect(date)}
                style={styles.cell}>
                <View
                  style={[
                    styles.dayMark,
                    isToday ? styles.today : null,
                    isSelected ? styles.selected : null,
                  ]}>
                  <Text
                    style={[
                      TbTextStyles.bodyMedium({
                        color: isSelected ? TbColors.background : isToday ? TbColors.gold : TbColors.white,
                      }),
                      allowed ? null : styles.notAllowed,
                    ]}>
                    {n}
                  </Text>
                </View>
              </Pressable>
            );
          })}
        </View>
      ))}
    </View>
  );
}

export interface TbDatePickerDialogProps {
  /** The day chosen when the dialog opens (moved into the allowed range). */
  initial: Date;
  minimumDate?: Date | null;
  maximumDate?: Date | null;
  today?: Date;
  /** The chosen day's local midnight on "OK", undefined on "CANCEL". */
  onDone: (day?: Date) => void;
}

/** The date dialog: the chosen day written out above the calendar, "CANCEL" and "OK" below. */
export function TbDatePickerDialog({ initial, minimumDate, maximumDate, today, onDone }: TbDatePickerDialogProps) {
  const [selected, setSelected] = useState(() => clampDay(initial, minimumDate, maximumDate));
  return (
    <TbDialog
      testID="tb-date-picker"
      actions={[
        { label: 'CANCEL', color: TbColors.soft, onPress: () => onDone(undefined) },
        { label: 'OK', onPress: () => onDone(selected) },
      ]}>
      <Text style={TbTextStyles.label({ color: TbColors.muted })}>SELECT DATE</Text>
      <Text testID="tb-date-picker-chosen" style={[TbTextStyles.heading1(), styles.chosen]}>
        {shortDayLabel(selected)}
      </Text>
      <View style={styles.divider} />
      <TbCalendar
        selected={selected}
        onSelect={setSelected}
        minimumDate={minimumDate}
        maximumDate={maximumDate}
        today={today}
      />
    </TbDialog>
  );
}

const styles = StyleSheet.create({
  monthRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  monthTitle: { flex: 1, textAlign: 'center' },
  arrow: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  week: { flexDirection: 'row' },
  weekday: { flex: 1, textAlign: 'center', paddingVertical: 6 },
  cell: { flex: 1, height: 40, alignItems: 'center', justifyContent: 'center' },
  dayMark: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  today: { borderWidth: 1, borderColor: TbColors.gold },
  selected: { backgroundColor: TbColors.gold, borderColor: TbColors.gold },
  notAllowed: { color: withOpacity(TbColors.muted, 0.45) },
  chosen: { marginTop: 4 },
  divider: { height: 0.5, backgroundColor: TbColors.border, marginVertical: 12 },
});
