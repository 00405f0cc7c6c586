// Test double of the date and time pickers: records every call; each call takes the next queued
// answer (a Date, or null for a cancel), and answers null when none is queued.
import type { DateTimePicker, PickDateOptions, PickTimeOptions } from '../../platform/date_time_picker';

export type { DateTimePicker, PickDateOptions, PickTimeOptions } from '../../platform/date_time_picker';

export type DateTimePickerCall = { kind: 'date'; options: PickDateOptions } | { kind: 'time'; options: PickTimeOptions };

export interface FakeDateTimePicker extends DateTimePicker {
  calls: DateTimePickerCall[];
  /** Queues what the next pick answers: the chosen value, or null as if the user cancelled. */
  answer(result: Date | null): void;
  reset(): void;
}

export function createFakeDateTimePicker(): FakeDateTimePicker {
  let answers: (Date | null)[] = [];
  const next = async () => answers.shift() ?? null;
  const fake: FakeDateTimePicker = {
    calls: [],
    async pickDate(options = {}) {
      fake.calls.push({ kind: 'date', options });
      return next();
    },
    async pickTime(options = {}) {
      fake.calls.push({ kind: 'time', options });
      return next();
    },
    answer(result) {
      answers.push(result);
    },
    reset() {
      answers = [];
      fake.calls = [];
    },
  };
  return fake;
}

export const dateTimePicker = createFakeDateTimePicker();
