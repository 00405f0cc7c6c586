// Step 1 of the tournament wizard: name, water, free or paid, state, dates, the money split of
// an entry and of a captain's sign-up, and the longest entry.
//
// The five steps share one `TournamentDraft`, handed from route to route as the attached object
// (`push(Routes.tournamentCreateBoundary, draft)`); each step changes it in place. Opened without
// a draft, this step starts a new tournament. Edit mode: open "/tournaments/create" with a draft
// whose `editingTournamentId` is set, as `TournamentService.loadEditData(id)` gives it:
//
//   const data = await new TournamentService().loadEditData(tournamentId);
//   push(Routes.tournamentCreate, data.draft);
//
// The steps then read "Edit Tournament", keep the stored platform fee, and the review sends a
// change request (and offers "More settings" and "Save Prizes") instead of creating.
import { useEffect, useReducer, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { TournamentDraft } from '../../../models/tournament_draft';
import { getBackend } from '../../../platform/backend';
import { dateTimePicker } from '../../../platform/date_time_picker';
import { push } from '../../../router/navigation';
import { Routes } from '../../../router/routes';
import { currentUserId } from '../../../services/session';
import { TbColors } from '../../../theme/tb_palette';
import { TbTextStyles } from '../../../theme/tb_text_styles';
import { useMountedRef } from '../../../utils/use_mounted';
import { platformFeeLabel } from '../../../utils/tournament_split';
import { TbButton } from '../../../widgets/tb_button';
import { TbSnackbar } from '../../../widgets/tb_snackbar';
import { TbTextField, type TbTextFieldHandle } from '../../../widgets/tb_text_field';
import { updateDraft } from './draft_updates';
import { basicsInitialTexts, checkBasics, datePickerBounds, dollarPreview, formatPickedDate, US_STATES } from './wizard_rules';
import { Caption, ChoiceTile, Gap, pickFromList, SectionLabel, SwitchRow, WizardPage, wizardStyles, wizardTitle } from './wizard_parts';

/**
 * Returns the message to show, or null when the name is acceptable; blanks alone count as no name.
 */
const nameValidator = (v: string) => (v.trim() === '' ? 'Name is required' : null);

/**
 * Edits local copies of the draft's values and writes them back only when Next passes all checks,
 * so leaving the step halfway changes none of them. The platform fee is the exception: the role
 * lookup writes it straight into the draft.
 */
export function TournamentWizardBasicsScreen({ draft: given }: { draft?: TournamentDraft | null }) {
  // The initializer runs once, so a new draft is made a single time and the same object serves for
  // the life of the screen. A different `draft` prop on a later render is ignored.
  const [draft] = useState(() => given ?? new TournamentDraft());
  const editing = draft.editingTournamentId !== null;
  const mounted = useMountedRef();
  // The draft is changed in place, which React does not notice. Bumping this counter forces the
  // render that shows a new fee in the captions and the preview.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const nameField = useRef<TbTextFieldHandle>(null);

  // Amounts are held as texts, so half-typed input such as "150." survives until Next;
  // `checkBasics` turns them into values.
  const [texts, setTexts] = useState(() => basicsInitialTexts(draft));
  // Makes the change handler for one field. The functional update merges into the newest texts, so
  // changes to two fields in a row do not undo each other.
  const set = (key: keyof typeof texts) => (value: string) => setTexts((t) => ({ ...t, [key]: value }));
  const [waterType, setWaterType] = useState<string | null>(draft.waterType);
  // Three states: null means not chosen yet, and the money fields show for it just as for Paid.
  const [isPaid, setIsPaid] = useState<boolean | null>(draft.isPaid);
  // The fallback is local: it reaches the draft with the other values on Next.
  const [state, setState] = useState<string | null>(draft.state ?? 'FL');
  const [startDate, setStartDate] = useState<Date | null>(draft.startDate);
  const [endDate, setEndDate] = useState<Date | null>(draft.endDate);
  const [allowCaptains, setAllowCaptains] = useState(draft.allowCaptainEntries);

  // The platform's fee of a new tournament: none for an administrator's.
  useEffect(() => {
    // An existing tournament keeps the fee stored in its draft, whoever edits it.
    if (draft.editingTournamentId !== null) return;
    const userId = currentUserId();
    if (!userId) return;
    void (async () => {
      try {
        const { data, error } = await getBackend().from('users').select('role').eq('id', userId).maybeSingle();
        if (error) throw error;
        // The answer can arrive after the user has left the screen; the draft is then left alone
        // as well.
        if (!mounted.current) return;
        // A user without a row gets 5 like anyone who is not an administrator; only the exact role
        // "admin" gives 0.
        updateDraft(draft, { platformFeePct: (data as { role?: unknown } | null)?.role === 'admin' ? 0 : 5 });
        redraw();
      } catch {
        // The fee stays as it was.
      }
    })();
  }, [draft, mounted]);

  const label = platformFeeLabel(draft.platformFeePct);
  // Compared with false on purpose: `!isPaid` would also hide the money fields while nothing is
  // chosen.
  const free = isPaid === false;

  // Opens on the chosen start, or on today when there is none, within the bounds that
  // `datePickerBounds` derives from today.
  async function pickStart() {
    const today = new Date();
    const { first, last } = datePickerBounds(today);
    const picked = await dateTimePicker.pickDate({ value: startDate ?? today, minimumDate: first, maximumDate: last });
    // No date comes back when the picker is dismissed, and the current choice then stays.
    if (!picked || !mounted.current) return;
    setStartDate(picked);
    // Keeps the end from falling before the start: with an end of June 3, a new start of June 10
    // clears it and a start of June 2 leaves it. An end equal to the start is kept too.
    if (endDate && endDate < picked) setEndDate(null);
  }

  // Needs a start, because the start is the earliest day the picker offers; the end therefore
  // cannot be picked before it. The latest day is the same bound that the start uses.
  async function pickEnd() {
    if (!startDate) {
      TbSnackbar.show('Pick a start date first', { isError: true });
      return;
    }
    const { last } = datePickerBounds(new Date());
    const picked = await dateTimePicker.pickDate({ value: endDate ?? startDate, minimumDate: startDate, maximumDate: last });
    if (!picked || !mounted.current) return;
    setEndDate(picked);
  }

  // Checks the name at its field, then the rest through `checkBasics`, and moves on only if
  // everything passes. The first failure ends the attempt with the draft unwritten.
  function handleNext() {
    // `validate` also makes the field show its message. The comparison after `??` stands in when
    // the field's handle is not attached.
    if (!(nameField.current?.validate() ?? texts.name.trim() !== '')) return;
    const out = checkBasics({ ...texts, waterType, isPaid, state, startDate, endDate, allowCaptainEntries: allowCaptains, platformFeePct: draft.platformFeePct });
    // Comes before the `ok` test on purpose: a Free tournament loses its money texts even if, say,
    // the dates are still missing. A fee of 150 typed earlier thus does not return when the user
    // switches back to Paid.
    if (out.emptiedMoney) setTexts((t) => ({ ...t, entryFee: '', captainCommission: '', potAmount: '', captainActivationFee: '' }));
    if (!out.ok) {
      // A problem with the name is shown at its field, other problems in a snackbar.
      if (out.onName) nameField.current?.validate();
      else TbSnackbar.show(out.message, { isError: true });
      return;
    }
    // Must precede the push: the next step receives this same object, not a copy, and reads the
    // values from it.
    updateDraft(draft, { ...out.values });
    push(Routes.tournamentCreateBoundary, draft);
  }

  // Worked out anew on each render from the texts as typed, so it follows both the typing and a
  // fee that arrives late. An entry of 150 at 5% loses 7.50; with 50 for the captain and 50 for
  // the pot, the director is left 42.50.
  const preview = dollarPreview({ ...texts, platformFeePct: draft.platformFeePct });

  // The money sections appear in two blocks, both hidden for Free, while the captain switch
  // between them stays visible. The preview lines are styled by position: the first and fourth as
  // gold headings, the third as a caption, the others as body text, so adding or reordering lines
  // in `dollarPreview` means changing the styles here too. The state list returns its choice
  // through a promise; an empty answer, or one that arrives after the screen is gone, leaves the
  // state as it was.
  return (
    <WizardPage title={wizardTitle(editing)} step={1} stepTitle="Basics" testID="wizard-basics">
      <TbTextField ref={nameField} testID="basics-name" label="Tournament Name" hint="e.g. Tarnbrook Classic" value={texts.name} onChanged={set('name')} validator={nameValidator} />
      <TbTextField testID="basics-short-name" label="Short Name (optional)" hint="e.g. TBC" value={texts.shortName} onChanged={set('shortName')} />
      <TbTextField testID="basics-description" label="Description (optional)" hint="Tell anglers what this tournament is about" value={texts.description} onChanged={set('description')} maxLines={4} />

      <SectionLabel text="WATER TYPE" />
      <View style={wizardStyles.row}>
        <ChoiceTile testID="water-freshwater" title="Freshwater" chosen={waterType === 'freshwater'} onPress={() => setWaterType('freshwater')} />
        <ChoiceTile testID="water-saltwater" title="Saltwater" chosen={waterType === 'saltwater'} onPress={() => setWaterType('saltwater')} />
      </View>

      <SectionLabel text="FREE OR PAID?" />
      <View style={wizardStyles.row}>
        <ChoiceTile testID="paid-free" title="FREE" subtitle="No entry fee, no cash prizes" chosen={isPaid === false} color={TbColors.gold} onPress={() => setIsPaid(false)} />
        <ChoiceTile testID="paid-paid" title="PAID" subtitle="Entry fees and cash prizes" chosen={isPaid === true} color={TbColors.gold} onPress={() => setIsPaid(true)} />
      </View>
      {isPaid === true ? (
        <Caption text="We highly recommend at least 1 paid, certified weigh master — it can be you, the director. Paid weigh masters must pass the free Weigh Master Class for this water type." />
      ) : null}

      <SectionLabel text="STATE" />
      <ChoiceTile
        testID="basics-state"
        title={state ?? 'State'}
        subtitle="State"
        chosen={false}
        icon="map"
        onPress={() => void pickFromList('State', US_STATES, state).then((s) => s && mounted.current && setState(s))}
      />

      <SectionLabel text="TIMEFRAME" />
      <View style={wizardStyles.row}>
        <DateBox testID="basics-start-date" caption="Start Date" date={startDate} onPress={() => void pickStart()} />
        <DateBox testID="basics-end-date" caption="End Date" date={endDate} onPress={() => void pickEnd()} />
      </View>

      {!free ? (
        <>
          <Gap size={4} />
          <TbTextField testID="basics-entry-fee" label="Entry Fee (optional)" hint="e.g. 150.00" prefixIcon="attach-money" keyboardType="decimal-pad" value={texts.entryFee} onChanged={set('entryFee')} />
          <SectionLabel text="CAPTAIN COMMISSION" />
          <Caption text="What the registering captain earns on each paid entry, in dollars (e.g. 50 on a $150 entry)." />
          <TbTextField testID="basics-commission" label="Captain Commission per Entry" hint="e.g. 50.00" prefixIcon="attach-money" keyboardType="decimal-pad" value={texts.captainCommission} onChanged={set('captainCommission')} />
          <SectionLabel text="POT PER ENTRY" />
          <Caption
            text={`What goes to the prize pot on each paid entry, in dollars (e.g. 50 on a $150 entry). After the ${label} platform fee, the captain commission and the pot, the director gets the rest and pays Stripe's card fee.`}
          />
          <TbTextField testID="basics-pot" label="Pot per Entry" hint="e.g. 50.00" prefixIcon="attach-money" keyboardType="decimal-pad" value={texts.potAmount} onChanged={set('potAmount')} />
          {preview.kind === 'caption' ? <Caption text={preview.text} /> : null}
          {preview.kind === 'box' ? (
            <View style={wizardStyles.box} testID="basics-preview">
              {preview.lines.map((line, i) => (
                <Text key={i} style={i === 0 || i === 3 ? TbTextStyles.label({ color: TbColors.gold }) : i === 2 ? TbTextStyles.caption() : TbTextStyles.bodyMedium()}>
                  {line}
                </Text>
              ))}
            </View>
          ) : null}
        </>
      ) : null}

      <SectionLabel text="ALLOW CAPTAINS TO REGISTER" />
      <SwitchRow
        testID="basics-allow-captains"
        title="Captains can enter"
        subtitle="Off by default — only anglers can register/compete. Turn this on if captains should also be able to enter this tournament as competitors."
        value={allowCaptains}
        onChange={setAllowCaptains}
      />

      {!free ? (
        <>
          <SectionLabel text="CAPTAIN ACTIVATION FEE" />
          <Caption
            text={`What a captain pays, once, to activate for this tournament and start registering teams. After the ${label} platform fee it goes to the pot and director by the split below; the captain gets none of it back. Leave blank for no activation fee.`}
          />
          <TbTextField testID="basics-activation-fee" label="Captain Activation Fee (optional)" hint="e.g. 50.00" prefixIcon="attach-money" keyboardType="decimal-pad" value={texts.captainActivationFee} onChanged={set('captainActivationFee')} />
          <SectionLabel text="SIGN-UP FEE SPLIT" />
          <Caption text={`How the captain sign-up fee splits after the ${label} platform fee. Must add up to 100. The director's part also pays Stripe's card fee.`} />
          <View style={wizardStyles.row}>
            <View style={wizardStyles.half}>
              <TbTextField testID="basics-pot-pct" label="Pot %" keyboardType="decimal-pad" value={texts.potPct} onChanged={set('potPct')} />
            </View>
            <View style={wizardStyles.half}>
              <TbTextField testID="basics-director-pct" label="Director %" keyboardType="decimal-pad" value={texts.directorPct} onChanged={set('directorPct')} />
            </View>
          </View>
        </>
      ) : null}

      <SectionLabel text="MAX TRIP LENGTH" />
      <Caption text="How long an entry can stay active before it should be ended. Use a couple hours for a strict-window event, or 24+ for a pier tournament with round-the-clock access — whole days work too (e.g. 72 for 3 days). Leave blank for no limit. A captain or assigned weigh master can always close an entry manually." />
      <TbTextField testID="basics-max-hours" label="Max Entry Length in Hours (optional)" hint="e.g. 6, 24, 72" prefixIcon="timer" keyboardType="decimal-pad" value={texts.maxTripHours} onChanged={set('maxTripHours')} />

      <Gap />
      <TbButton testID="basics-next" label="Next: Boundary & Scope" onPressed={handleNext} />
    </WizardPage>
  );
}

/**
 * A captioned tile used as a button that opens a picker: `chosen` stays false because there is
 * nothing to select between. The date may be null, so `formatPickedDate` also supplies the text
 * for a date not yet picked.
 */
function DateBox({ caption, date, onPress, testID }: { caption: string; date: Date | null; onPress: () => void; testID: string }) {
  return (
    <View style={wizardStyles.half}>
      <Text style={[TbTextStyles.caption(), styles.dateCaption]}>{caption}</Text>
      <ChoiceTile testID={testID} title={formatPickedDate(date)} chosen={false} icon="event" onPress={onPress} />
    </View>
  );
}

const styles = StyleSheet.create({
  dateCaption: { marginBottom: 4 },
});
