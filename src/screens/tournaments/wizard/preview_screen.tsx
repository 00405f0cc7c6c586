// Step 5 of the tournament wizard: everything entered, the jackpot prizes, the notice on
// regulated species, and the main action: create the tournament (then its creation fee), or in
// edit mode send the changes for approval, with "More settings" and prizes saved at once.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { TournamentDraft } from '../../../models/tournament_draft';
import { go, pop } from '../../../router/navigation';
import { Routes } from '../../../router/routes';
import { TournamentService } from '../../../services/tournament_service';
import { TbColors, withOpacity } from '../../../theme/tb_palette';
import { TbTextStyles } from '../../../theme/tb_text_styles';
import { errorFullText, errorText } from '../../../utils/errors';
import { useMountedRef } from '../../../utils/use_mounted';
import { TbButton } from '../../../widgets/tb_button';
import { showTbDialog, TbDialog } from '../../../widgets/tb_dialog';
import { TbSnackbar } from '../../../widgets/tb_snackbar';
import { TbTextField } from '../../../widgets/tb_text_field';
import { openTournamentCreationPayment } from '../tournament_creation_payment_screen';
import { updateDraft } from './draft_updates';
import {
  buildPrizes,
  checkReview,
  initialPrizeInputs,
  MORE_SETTINGS_MESSAGE,
  prizePreviewLines,
  readMoreSettings,
  reviewRows,
  speciesLine,
  weighmasterLine,
  type SpeciesPrizeKind,
} from './wizard_rules';
import { Caption, ORANGE, pickFromList, SectionLabel, SwitchRow, WizardPage, wizardStyles } from './wizard_parts';

/**
 * These labels double as the entries of the species prize picker, listed in this order, so "No
 * prize" comes first. The same text is the lookup key in KIND_BY_LABEL, so a label has to be
 * changed in both maps at once.
 */
const KIND_LABELS: Record<SpeciesPrizeKind, string> = { none: 'No prize', species_largest: 'Largest', species_most: 'Most caught' };
/**
 * Turns a picked label back into its kind, for example "Most caught" into species_most. The key
 * type is plain string, so the compiler does not notice when a label here and one in KIND_LABELS
 * drift apart; the lookup would then give undefined, which the list shows as "No prize".
 */
const KIND_BY_LABEL: Record<string, SpeciesPrizeKind> = { 'No prize': 'none', Largest: 'species_largest', 'Most caught': 'species_most' };

/**
 * Resolves once the Done button closes the dialog. Both callers await it before they navigate, so
 * the message is read before the screen changes, and dismissible: false keeps Done as the way out.
 */
function doneDialog(title: string, message: string): Promise<unknown> {
  return showTbDialog<void>(
    (close) => <TbDialog title={title} message={message} actions={[{ label: 'Done', onPress: () => close(), testID: 'wizard-done' }]} />,
    { dismissible: false },
  );
}

/**
 * Form state is seeded from the draft on the first render and lives here as typed text. The
 * handlers check it, write accepted values back with updateDraft, and then pass that same draft
 * object to the service, so the write has to come before the call.
 */
export function TournamentWizardDraftPreviewScreen({ draft }: { draft: TournamentDraft }) {
  // An id on the draft means an existing tournament is being changed. This one flag picks the main
  // button's handler and decides whether the "More settings" box and the separate prize button
  // appear.
  const editing = draft.editingTournamentId !== null;
  const mounted = useMountedRef();
  // The function form makes useState build the service on the first render and keep that instance
  // for later ones.
  const [service] = useState(() => new TournamentService());
  // A ref changes at once, while state shows its new value only after a re-render. Two quick taps
  // could both see submitting as false, so the handlers test this ref and leave the state to drive
  // the button label.
  const submittingNow = useRef(false);
  const [submitting, setSubmitting] = useState(false);
  const [acknowledged, setAcknowledgedState] = useState(draft.regulationsAcknowledged);
  const [captainsBag, setCaptainsBag] = useState(draft.captainsBagEnabled);
  // A null limit is shown as a blank field and a stored 5 as "5". The text stays exactly as typed
  // until readMoreSettings parses it on submit.
  const [maxCatches, setMaxCatches] = useState(draft.maxCatchesPerTrip === null ? '' : String(draft.maxCatchesPerTrip));
  const [topN, setTopN] = useState(String(draft.overallTopN));
  const [maxPerSpecies, setMaxPerSpecies] = useState(draft.overallMaxPerSpecies === null ? '' : String(draft.overallMaxPerSpecies));
  // Computed once, so the stored prizes fill the three prize states below at the start and later
  // renders do not overwrite what the director has typed.
  const [initial] = useState(() => initialPrizeInputs(draft));
  const [seed, setSeed] = useState(initial.seed);
  const [places, setPlaces] = useState(initial.places);
  // Keyed by species id. A species without an entry counts as "none", which is why the readers of
  // this map fall back with ?? 'none'.
  const [kinds, setKinds] = useState<Record<string, SpeciesPrizeKind | undefined>>(initial.kinds);
  const [savingPrizes, setSavingPrizes] = useState(false);

  // Rebuilt on each render, so the error text or the preview lines under the prize fields follow
  // every keystroke. The handlers call buildPrizes again for themselves when a button is pressed.
  const build = buildPrizes({ seed, places, kinds, species: draft.species });
  const regulatedNames = draft.species.filter((s) => s.isRegulated).map((s) => s.speciesName);
  const hasRegulated = regulatedNames.length > 0;

  // Writes the tick to both the state and the draft. Without the draft write, going back a step
  // and returning would open this screen with the box unticked, because the state starts from the
  // draft.
  const setAcknowledged = (value: boolean) => {
    setAcknowledgedState(value);
    updateDraft(draft, { regulationsAcknowledged: value });
  };

  // Returns a change handler bound to one place: setPlace(1) serves the "2nd %" field. The array
  // is copied because React skips the re-render when it gets the same reference, and the cast
  // restores the type that the spread widens.
  const setPlace = (i: number) => (text: string) =>
    setPlaces((p) => {
      const next = [...p] as typeof p;
      next[i] = text;
      return next;
    });

  // Runs in a fixed order: local checks, create, prizes, creation fee, then profile. Creating
  // comes before the prizes and the fee because both need the id it returns.
  async function handleCreate() {
    if (submittingNow.current) return;
    const problem = checkReview(draft, acknowledged, false);
    if (problem) {
      TbSnackbar.show(problem, { isError: true });
      return;
    }
    updateDraft(draft, { regulationsAcknowledged: acknowledged });
    // Prizes are built and checked before anything is sent, so a bad percentage stops the flow
    // while no tournament exists yet.
    const prizes = buildPrizes({ seed, places, kinds, species: draft.species });
    if (prizes.error) {
      TbSnackbar.show('Jackpot prizes: ' + prizes.error, { isError: true });
      return;
    }
    // Set only after the checks have passed. The early returns above therefore have nothing to
    // release, and the finally block below undoes it for the rest.
    submittingNow.current = true;
    setSubmitting(true);
    try {
      const id = await service.createTournament(draft);
      if (!mounted.current) return;
      // A prize failure has its own catch because the tournament already exists by now. Letting it
      // reach the outer catch would report that creation failed and would skip the fee step; here
      // the director is told and the flow goes on.
      try {
        await service.setPrizes(id, prizes.seed, prizes.prizes);
      } catch (e) {
        TbSnackbar.show("Tournament created, but prizes weren't saved: " + errorText(e), { isError: true });
      }
      if (!mounted.current) return;
      const paid = await openTournamentCreationPayment(id, draft.name);
      // Only a result of exactly true counts as paid and brings up the "created and activated"
      // dialog. Any other result leads to the profile without that claim.
      if (paid === true) {
        await doneDialog('Tournament Created', `${draft.name} has been created and activated. You're now its director.`);
        if (mounted.current) go(Routes.profile);
      } else {
        go(Routes.profile);
      }
    } catch (e) {
      TbSnackbar.show('Could not create tournament: ' + errorFullText(e), { isError: true });
    } finally {
      // Runs after the early returns inside the try as well. The ref is released in each case,
      // while the state is set only if the screen is still mounted.
      submittingNow.current = false;
      if (mounted.current) setSubmitting(false);
    }
  }

  // Sends the draft's changes for approval. Prizes are neither checked nor sent by a step of their
  // own here, since in edit mode they have a separate button and handler.
  async function handleSubmitChanges() {
    if (submittingNow.current) return;
    const problem = checkReview(draft, acknowledged, true);
    if (problem) {
      TbSnackbar.show(problem, { isError: true });
      return;
    }
    // One result covers all three fields: if it comes back empty, a single shared message is shown
    // and the draft keeps its previous settings.
    const more = readMoreSettings(maxCatches, topN, maxPerSpecies);
    if (!more) {
      TbSnackbar.show(MORE_SETTINGS_MESSAGE, { isError: true });
      return;
    }
    // The request is made from the draft, so the typed settings must be in it before
    // requestChanges runs. They stay there if the request fails, and pressing the button again
    // sends them once more.
    updateDraft(draft, {
      regulationsAcknowledged: acknowledged,
      captainsBagEnabled: captainsBag,
      maxCatchesPerTrip: more.maxCatches,
      overallTopN: more.topN,
      overallMaxPerSpecies: more.maxPerSpecies,
    });
    submittingNow.current = true;
    setSubmitting(true);
    try {
      await service.requestChanges(draft);
      if (!mounted.current) return;
      await doneDialog(
        'Sent for Approval',
        `Your changes to ${draft.name} were sent to Tarnbrook. Nothing changes until they're approved — you'll get a notification either way.`,
      );
      // The id is not null when this handler is reachable, as the button calls it only in edit
      // mode; the fallback is there to satisfy the type.
      go(Routes.directorPanel(draft.editingTournamentId ?? ''));
    } catch (e) {
      if (mounted.current) TbSnackbar.show('Could not submit changes: ' + errorText(e), { isError: true });
    } finally {
      submittingNow.current = false;
      if (mounted.current) setSubmitting(false);
    }
  }

  // Saves the prizes at once, apart from the approval request. It uses its own savingPrizes flag,
  // so the main button's label and guard are not affected by it.
  async function savePrizesForEdit() {
    const prizes = buildPrizes({ seed, places, kinds, species: draft.species });
    if (prizes.error) {
      TbSnackbar.show(prizes.error, { isError: true });
      return;
    }
    // While this is true the button gets null instead of a handler and its label reads "Saving…".
    setSavingPrizes(true);
    try {
      await service.setPrizes(draft.editingTournamentId ?? '', prizes.seed, prizes.prizes);
      // The draft is updated only after the service call succeeds, so after a failed save it still
      // holds the earlier prizes while the fields keep the typed ones.
      updateDraft(draft, { jackpotSeedEntries: prizes.seed, jackpotPrizes: prizes.prizes });
      if (mounted.current) TbSnackbar.show('Jackpot prizes saved', { isSuccess: true });
    } catch (e) {
      if (mounted.current) TbSnackbar.show('Could not save prizes: ' + errorText(e), { isError: true });
    } finally {
      if (mounted.current) setSavingPrizes(false);
    }
  }

  // The picker deals in labels, so the current kind goes in as a label and the answer is mapped
  // back. An empty answer leaves the kind as it was. The functional update copies the map, keeping
  // the other species' choices.
  async function chooseKind(speciesId: string, name: string) {
    const picked = await pickFromList(name, Object.values(KIND_LABELS), KIND_LABELS[kinds[speciesId] ?? 'none']);
    if (picked && mounted.current) setKinds((k) => ({ ...k, [speciesId]: KIND_BY_LABEL[picked] }));
  }

  return (
    <WizardPage title={editing ? 'Review Changes' : 'Review & Create'} testID="wizard-preview">
      <Text style={TbTextStyles.body()}>
        {editing
          ? "Review your changes. They're sent to Tarnbrook for approval — money changes only apply to sales after approval."
          : 'Review your tournament before creating it.'}
      </Text>

      {reviewRows(draft).map(([label, value]) => (
        <View key={label} style={styles.row} testID={`review-${label}`}>
          <Text style={TbTextStyles.label()}>{label.toUpperCase()}</Text>
          <Text style={TbTextStyles.bodyMedium()}>{value}</Text>
        </View>
      ))}

      <SectionLabel text={`WEIGHMASTERS (${draft.weighmasters.length})`} />
      {draft.weighmasters.length === 0 ? <Text style={TbTextStyles.body()}>—</Text> : null}
      {draft.weighmasters.map((w, i) => (
        <Text key={`${w.userId}-${i}`} style={TbTextStyles.body({ color: TbColors.white })}>
          {weighmasterLine(w)}
        </Text>
      ))}
      <SectionLabel text={`SPECIES (${draft.species.length})`} />
      {draft.species.length === 0 ? <Text style={TbTextStyles.body()}>—</Text> : null}
      {draft.species.map((s) => (
        <Text key={s.speciesId} style={TbTextStyles.body({ color: TbColors.white })}>
          {speciesLine(s)}
        </Text>
      ))}

      <View style={[wizardStyles.box, styles.card]} testID="review-prizes">
        <Text style={TbTextStyles.label({ color: TbColors.gold })}>JACKPOT PRIZES</Text>
        <Caption text="Shown in the jackpot tracker at the top of the leaderboard. Each prize is a % of the pot. Until the seed number of entries is paid, the tracker shows the seed amounts; after that, the live pot. Species prizes split what the places don't use, evenly." />
        <TbTextField testID="prize-seed" label="Seed entries" hint="e.g. 50 — seed pot = entries x pot per entry" keyboardType="number-pad" value={seed} onChanged={setSeed} />
        <View style={wizardStyles.row}>
          {(['1st %', '2nd %', '3rd %'] as const).map((label, i) => (
            <View key={label} style={wizardStyles.half}>
              <TbTextField testID={`prize-place-${i + 1}`} label={label} keyboardType="decimal-pad" value={places[i]} onChanged={setPlace(i)} />
            </View>
          ))}
        </View>
        <Text style={TbTextStyles.label()}>SPECIES PRIZES</Text>
        {draft.species.map((s) => (
          <View key={s.speciesId} style={styles.kindRow}>
            <Text style={[TbTextStyles.body({ color: TbColors.white }), styles.flex]}>{s.speciesName}</Text>
            <Pressable testID={`prize-kind-${s.speciesId}`} accessibilityRole="button" onPress={() => void chooseKind(s.speciesId, s.speciesName)} style={styles.dropdown}>
              <Text style={TbTextStyles.bodyMedium()}>{KIND_LABELS[kinds[s.speciesId] ?? 'none']}</Text>
              <MaterialIcons name="arrow-drop-down" size={20} color={TbColors.soft} />
            </Pressable>
          </View>
        ))}
        {build.error !== null ? (
          <Text testID="prize-error" style={TbTextStyles.caption({ color: ORANGE })}>
            {build.error}
          </Text>
        ) : (
          <View testID="prize-preview">
            {prizePreviewLines(build, draft.potAmount).map((line, i) => (
              <Text key={i} style={i === 0 ? TbTextStyles.label({ color: TbColors.gold }) : TbTextStyles.caption({ color: TbColors.white })}>
                {line}
              </Text>
            ))}
          </View>
        )}
        {editing ? (
          <>
            <TbButton testID="prize-save" label={savingPrizes ? 'Saving…' : 'Save Prizes'} isOutlined onPressed={savingPrizes ? null : () => void savePrizesForEdit()} />
            <Caption text="Prizes save right away (separate from the settings approval). Only Tarnbrook can change prizes on an active tournament." />
          </>
        ) : null}
      </View>

      {hasRegulated ? (
        <View style={[wizardStyles.note, styles.notice]} testID="review-regulated">
          <View style={styles.kindRow}>
            <MaterialIcons name="warning" size={20} color={ORANGE} />
            <Text style={[TbTextStyles.bodyMedium({ color: ORANGE }), styles.flex]}>{'Regulated species selected: ' + regulatedNames.join(', ')}</Text>
          </View>
          <Text style={TbTextStyles.caption({ color: TbColors.white })}>
            This tournament includes species that may be subject to state or local size, season, or bag limit regulations. As Tournament Director, you are solely responsible for knowing and enforcing the legal requirements for your event&apos;s location. Tarnbrook does not verify compliance.
          </Text>
          <Pressable testID="review-acknowledge" accessibilityRole="checkbox" accessibilityState={{ checked: acknowledged }} onPress={() => setAcknowledged(!acknowledged)} style={styles.kindRow}>
            <MaterialIcons name={acknowledged ? 'check-box' : 'check-box-outline-blank'} size={22} color={acknowledged ? ORANGE : TbColors.soft} />
            <Text style={[TbTextStyles.caption({ color: TbColors.white }), styles.flex]}>I acknowledge my responsibility for legal compliance for this tournament.</Text>
          </Pressable>
        </View>
      ) : null}

      {editing ? (
        <View style={[wizardStyles.box, styles.card]} testID="review-more-settings">
          <Text style={TbTextStyles.label({ color: TbColors.gold })}>MORE SETTINGS</Text>
          <SwitchRow testID="more-captains-bag" title="Captain's Bag" subtitle="Optional donation added at checkout" value={captainsBag} onChange={setCaptainsBag} />
          <TbTextField testID="more-max-catches" label="Max catches per entry" hint="Blank = no limit" keyboardType="number-pad" value={maxCatches} onChanged={setMaxCatches} />
          <TbTextField testID="more-top-n" label="Overall leaderboard: top N fish" hint="Required, 1 or more" keyboardType="number-pad" value={topN} onChanged={setTopN} />
          <TbTextField testID="more-max-per-species" label="Overall leaderboard: max fish per species" hint="Blank = no limit" keyboardType="number-pad" value={maxPerSpecies} onChanged={setMaxPerSpecies} />
        </View>
      ) : null}

      <TbButton
        testID="review-main"
        label={editing ? (submitting ? 'Submitting…' : 'Submit for Approval') : submitting ? 'Creating…' : 'Create Tournament'}
        isGold
        onPressed={() => void (editing ? handleSubmitChanges() : handleCreate())}
      />
      <TbButton testID="review-back" label="Back" isOutlined onPressed={() => (submittingNow.current ? undefined : pop())} />
    </WizardPage>
  );
}

/**
 * kindRow lays out three things: the species prize rows, the heading of the regulated notice and
 * its checkbox line. A change to it moves all of them.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  row: { gap: 2, paddingVertical: 4, borderBottomWidth: 0.5, borderBottomColor: TbColors.border },
  card: { gap: 10, marginTop: 12 },
  kindRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dropdown: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 10, paddingVertical: 6, borderRadius: 8, backgroundColor: TbColors.raised },
  notice: { borderColor: ORANGE, backgroundColor: withOpacity(ORANGE, 0.1), gap: 10 },
});
