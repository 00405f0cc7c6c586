// Step 3 of the tournament wizard: who weighs in fish (the director himself, other app users
// found by name, or several), the county each covers, one pay per certified fish and the
// weigh-in policy. Assignments go into the draft at once; the pay and policy on Next.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useReducer, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { TournamentWeighmasterSelection, type TournamentDraft } from '../../../models/tournament_draft';
import { getBackend } from '../../../platform/backend';
import { push } from '../../../router/navigation';
import { Routes } from '../../../router/routes';
import { currentUserId } from '../../../services/session';
import { TbColors, withOpacity } from '../../../theme/tb_palette';
import { TbTextStyles } from '../../../theme/tb_text_styles';
import { toFixedHalfUp } from '../../../utils/money';
import { useMountedRef } from '../../../utils/use_mounted';
import { RoleBadges, RoleBadgeService, type UserBadges } from '../../../widgets/role_badges';
import { TbButton } from '../../../widgets/tb_button';
import { showTbDialog, TbDialog } from '../../../widgets/tb_dialog';
import { TbSnackbar } from '../../../widgets/tb_snackbar';
import { TbTextField } from '../../../widgets/tb_text_field';
import { appendTo, removeFrom, updateDraft, updateSelection } from './draft_updates';
import { checkWeighmasters, userDisplayName, userSearchFilter } from './wizard_rules';
import { Caption, ChoiceTile, ORANGE, SectionLabel, WizardPage, wizardStyles, wizardTitle } from './wizard_parts';

/** How long typing must pause before users are searched. */
export const USER_SEARCH_PAUSE_MS = 400;

/**
 * Shape of both reads of users. The director's own row is read without role, so role is undefined
 * there.
 */
interface UserRow {
  id: string;
  first_name?: string | null;
  last_name?: string | null;
  role?: string | null;
}

/** The names of a user's weigh stations; none when they cannot be read. */
async function fetchStations(userId: string): Promise<string[]> {
  try {
    // The backend client hands errors back in the result instead of throwing; the throw below
    // sends them to the same catch as a failed request.
    const { data, error } = await getBackend()
      .from('weighmaster_stations')
      .select('name')
      .eq('weighmaster_user_id', userId)
      .order('name', { ascending: true, nullsFirst: false });
    if (error) throw error;
    return ((data ?? []) as { name: unknown }[]).map((r) => String(r.name ?? ''));
  } catch {
    // Because of this the promise does not reject, and assign can use it without a catch. The card
    // then shows the same line as for a person without stations.
    return [];
  }
}

/**
 * The draft is one object changed in place, which React does not notice, so each change to it here
 * is followed by redraw. Policy and pay text are local state and reach the draft only in
 * handleNext.
 */
export function TournamentWizardWeighmastersScreen({ draft }: { draft: TournamentDraft }) {
  const editing = draft.editingTournamentId !== null;
  const mounted = useMountedRef();
  // The counter's value is unused; raising it is what makes React render again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [mode, setMode] = useState<string>(draft.weighmasterMode);
  // A pay of 0 gives an empty field, so the hint shows instead of a zero. The function form runs
  // on the first render only, and later typing is not overwritten.
  const [payText, setPayText] = useState(() => (draft.weighmasterCommissionPerFish !== 0 ? toFixedHalfUp(draft.weighmasterCommissionPerFish, 2) : ''));
  const [search, setSearch] = useState('');
  const [results, setResults] = useState<UserRow[]>([]);
  const [searching, setSearching] = useState(false);
  const [me, setMe] = useState<{ id: string; name: string } | null>(null);
  // Starts true only when somebody is signed in. Otherwise the effect below returns before its
  // read, and nothing would ever set it back to false.
  const [loadingMe, setLoadingMe] = useState(() => currentUserId() !== null);
  // Keyed by user id and kept after a removal, so a person who is assigned again needs no second
  // look-up.
  const [badges, setBadges] = useState<Record<string, UserBadges>>({});
  // A ref, because the timer must outlast renders and changing it need not cause one.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // isPaid may also be null. This flag wants a clear yes, while the pay field below is hidden only
  // by a clear no; with null the field shows, but the gold note, the class lines and the unpaid
  // question do not.
  const paid = draft.isPaid === true;
  // Whatever is not "freshwater", null included, counts as saltwater. AssignedCard picks the badge
  // by the same rule, and the two must stay in step.
  const waterLabel = draft.waterType === 'freshwater' ? 'Freshwater' : 'Saltwater';

  const cancelTimer = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };

  useEffect(() => {
    const userId = currentUserId();
    // Both ways out return cancelTimer as the clean-up, so leaving the screen during the typing
    // pause sends no search.
    if (!userId) return cancelTimer;
    void (async () => {
      try {
        // single() makes a missing row an error, so row is present below.
        const { data, error } = await getBackend().from('users').select('id, first_name, last_name').eq('id', userId).single();
        if (error) throw error;
        const row = data as UserRow;
        // A missing half leaves no stray space: "Dana" without a last name gives "Dana". With both
        // missing the name becomes "Me".
        const name = `${row.first_name ?? ''} ${row.last_name ?? ''}`.trim();
        if (mounted.current) setMe({ id: userId, name: name === '' ? 'Me' : name });
      } catch {
        // Without his own row the director can still find himself by the search.
      } finally {
        if (mounted.current) setLoadingMe(false);
      }
    })();
    // The first render's cancelTimer still works at unmount, because it reaches the timer through
    // the ref.
    return cancelTimer;
  }, [mounted]);

  // The class status of every assigned weigh master on a paid tournament.
  const assignedIds = draft.weighmasters.map((w) => w.userId).join(',');
  // The effect depends on the joined ids, e.g. "u1,u2", because the array stays the same object
  // when someone is added or removed.
  useEffect(() => {
    if (!paid) return;
    for (const w of draft.weighmasters) {
      // Skips people whose badges have already arrived, so a new assignment does not read them
      // again.
      if (badges[w.userId]) continue;
      void RoleBadgeService.get(w.userId).then((b) => {
        // Merged into the latest map, not the one this effect saw: answers come in any order, and
        // a plain spread of badges would drop those that arrived in between.
        if (mounted.current) setBadges((all) => ({ ...all, [w.userId]: b }));
      });
    }
    // The assignments are the draft's, which changes in place.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [assignedIds, paid]);

  // Reads the draft at the time of the call, so a search answered late also leaves out people
  // assigned while it ran.
  const assigned = (id: string) => draft.weighmasters.some((w) => w.userId === id);
  const iAmAdded = me !== null && assigned(me.id);

  async function searchUsers(text: string) {
    setSearching(true);
    try {
      const { data, error } = await getBackend()
        .from('users')
        .select('id, first_name, last_name, role')
        .or(userSearchFilter(text))
        .order('first_name', { ascending: true, nullsFirst: false })
        .limit(20);
      if (error) throw error;
      // Filtered after the limit of 20, so a full answer with three assigned people in it shows 17
      // rows.
      const rows = ((data ?? []) as UserRow[]).filter((r) => !assigned(r.id));
      if (mounted.current) setResults(rows);
    } catch {
      // The results are not touched here, so the list from the search before comes back once the
      // spinner goes.
      if (mounted.current) TbSnackbar.show('Search failed', { isError: true });
    } finally {
      if (mounted.current) setSearching(false);
    }
  }

  // Every change drops the pending search and starts a new pause. Typing "sm" and 200 ms later
  // "smi" sends one request, 600 ms after the first change.
  function onSearchChanged(value: string) {
    setSearch(value);
    cancelTimer();
    const text = value.trim();
    // Text of spaces only counts as empty: the list goes at once and no timer is started.
    if (text === '') {
      setResults([]);
      return;
    }
    timer.current = setTimeout(() => {
      timer.current = null;
      void searchUsers(text);
    }, USER_SEARCH_PAUSE_MS);
  }

  // Does not check for duplicates itself. addMyself tests iAmAdded first, and the result rows
  // leave out assigned people.
  function assign(selection: TournamentWeighmasterSelection) {
    appendTo(draft.weighmasters, selection);
    // The row disappears at once, without waiting for another search.
    setResults((rows) => rows.filter((r) => r.id !== selection.userId));
    redraw();
    // The card is shown before its stations are known and is drawn again when they arrive.
    void fetchStations(selection.userId).then((names) => {
      // Stored into the selection even when it was removed meanwhile.
      updateSelection(selection, { stationNames: names });
      // Only the redraw needs the screen; the names are stored in either case, because the draft
      // lives on in the later steps.
      if (mounted.current) redraw();
    });
  }

  function addMyself() {
    // me is null until the own row has been read, and stays null when that read fails.
    if (!me || iAmAdded) return;
    assign(new TournamentWeighmasterSelection(me.id, me.name));
  }

  function addUser(row: UserRow) {
    assign(new TournamentWeighmasterSelection(row.id, userDisplayName(row)));
    // Also cancels a search that is still waiting for its pause and empties the list.
    onSearchChanged('');
  }

  function remove(selection: TournamentWeighmasterSelection) {
    removeFrom(draft.weighmasters, selection);
    // Removing the director makes iAmAdded false on this redraw, which brings the Add Myself
    // button back.
    redraw();
  }

  async function handleNext() {
    // isPaid goes along because a free tournament ignores the hidden text: "25" gives 0 there,
    // while "$12.50" on a paid one gives 12.5. A refusal leaves the draft unchanged.
    const out = checkWeighmasters(draft.weighmasters.length, payText, draft.isPaid);
    if (!out.ok) {
      TbSnackbar.show(out.message, { isError: true });
      return;
    }
    // Stored before the question below, so the pay is in the draft even when the director chooses
    // to stay; the policy is not.
    updateDraft(draft, { weighmasterCommissionPerFish: out.commission });
    // Each weigh master carries the amount as well, and the loop keeps all of them equal to the
    // draft's.
    for (const w of draft.weighmasters) updateSelection(w, { commissionPerFish: out.commission });
    // Reached with an empty or zero pay; a free tournament goes on without being asked.
    if (draft.isPaid === true && out.commission <= 0) {
      const goOn = await showTbDialog<boolean>((close) => (
        <TbDialog
          title="Weigh masters aren't paid"
          message="This is a paid tournament. We highly recommend paying your certified weigh masters — set Weigh master pay per fish above $0."
          actions={[
            { label: 'Set pay', color: TbColors.soft, onPress: () => close(false), testID: 'wm-set-pay' },
            { label: 'Continue anyway', onPress: () => close(true), testID: 'wm-continue-anyway' },
          ]}
        />
      ));
      // Only "Continue anyway" answers true. Any other way of closing the dialog counts as
      // staying.
      if (goOn !== true || !mounted.current) return;
    }
    // Written last, once nothing can hold the step back.
    updateDraft(draft, { weighmasterMode: mode });
    // Hands over the draft itself, so the next step works on the same object.
    push(Routes.tournamentCreateSpecies, draft);
  }

  // The spinner takes the place of the result list while a search runs. The key of each card joins
  // user id and position: after a removal the cards below get new keys, are built anew and read
  // their county from the selection again.
  return (
    <WizardPage title={wizardTitle(editing)} step={3} stepTitle="Weighmasters" testID="wizard-weighmasters">
      <Text style={TbTextStyles.body()}>
        Who&apos;s weighing in fish and doing spot-checks at the dock? Assign yourself, another app user, or several — you need at least one.
      </Text>
      {paid ? (
        <Caption
          color={TbColors.gold}
          text={`Paid tournament: we highly recommend at least 1 paid weigh master — even if it's you, the director. Every weigh master earns the pay per fish below. They must pass the free ${waterLabel} Weigh Master Class to claim weigh-ins and get paid.`}
        />
      ) : null}
      {draft.isPaid !== false ? (
        <>
          <SectionLabel text="WEIGH MASTER PAY" />
          <TbTextField testID="wm-pay" label="Pay per fish certified ($) — same for every weigh master" hint="e.g. 10" keyboardType="decimal-pad" value={payText} onChanged={setPayText} />
        </>
      ) : null}

      <SectionLabel text="WEIGH-IN POLICY" />
      <View style={wizardStyles.row}>
        <ChoiceTile testID="wm-mode-required" title="Required" subtitle="Every catch needs a weigh master (or director) to review and approve it before it counts." chosen={mode === 'required'} onPress={() => setMode('required')} />
        <ChoiceTile
          testID="wm-mode-spot_check"
          title="Spot Check"
          subtitle="Captains can conduct their own weigh-ins — a clean catch approves right away. Weigh masters spot-check afterward and can still flag or reject one."
          chosen={mode === 'spot_check'}
          onPress={() => setMode('spot_check')}
        />
      </View>

      <SectionLabel text={`ASSIGNED (${draft.weighmasters.length})`} />
      {draft.weighmasters.length === 0 ? <Caption text="None yet." /> : null}
      {draft.weighmasters.map((w, i) => (
        <AssignedCard
          key={`${w.userId}-${i}`}
          index={i}
          selection={w}
          isMe={me !== null && w.userId === me.id}
          paid={paid}
          waterLabel={waterLabel}
          badges={badges[w.userId]}
          water={draft.waterType}
          countyChips={draft.boundaryType === 'county' ? draft.regions : []}
          onRemove={() => remove(w)}
          onChanged={redraw}
        />
      ))}

      {me !== null && !iAmAdded && !loadingMe ? (
        <TbButton testID="wm-add-myself" label="Add Myself as Weighmaster" icon="person-add" isOutlined onPressed={addMyself} />
      ) : null}

      <SectionLabel text="ADD ANOTHER APP USER" />
      <TbTextField testID="wm-search" label="Search by name" hint="Start typing a name" prefixIcon="search" value={search} onChanged={onSearchChanged} />
      {searching ? (
        <ActivityIndicator testID="wm-searching" color={TbColors.gold} />
      ) : (
        results.map((r) => (
          <Pressable key={r.id} testID={`wm-result-${r.id}`} accessibilityRole="button" onPress={() => addUser(r)} style={styles.result}>
            <MaterialIcons name="person" size={20} color={TbColors.soft} />
            <View style={styles.flex}>
              <View style={styles.nameRow}>
                <Text style={TbTextStyles.bodyMedium()}>{userDisplayName(r)}</Text>
                <RoleBadges userId={r.id} compact showCaptain showWins />
              </View>
              {r.role ? <Text style={TbTextStyles.caption()}>{r.role.toUpperCase()}</Text> : null}
            </View>
            <MaterialIcons name="add-circle-outline" size={22} color={TbColors.gold} />
          </Pressable>
        ))
      )}

      <TbButton testID="wm-next" label="Next: Species Selection" onPressed={() => void handleNext()} />
    </WizardPage>
  );
}

/**
 * One assigned person. The county is the only thing edited here and goes into the selection with
 * each change, so a card can be rebuilt at any time without losing text.
 */
function AssignedCard({
  index,
  selection,
  isMe,
  paid,
  waterLabel,
  water,
  badges,
  countyChips,
  onRemove,
  onChanged,
}: {
  index: number;
  selection: TournamentWeighmasterSelection;
  isMe: boolean;
  paid: boolean;
  waterLabel: string;
  water: string | null;
  /**
   * Undefined until the look-up has answered, and on a tournament that is not paid it may stay so.
   */
  badges: UserBadges | undefined;
  /**
   * The draft's regions when its boundary is by county, otherwise empty, which hides the chips.
   */
  countyChips: string[];
  onRemove: () => void;
  onChanged: () => void;
}) {
  const [county, setCounty] = useState(selection.county ?? '');
  // Serves typing and chips alike. The field keeps the raw text and only the stored value is
  // trimmed; trimming the field would swallow the space in "Palm Beach" as it is typed. Blank text
  // is stored as null.
  const changeCounty = (text: string) => {
    setCounty(text);
    updateSelection(selection, { county: text.trim() === '' ? null : text.trim() });
    onChanged();
  };
  // Three outcomes: null means not known yet and shows no line, false shows the warning, true the
  // green line. Without the null, every card would say "not passed" until its badges arrive.
  const passed = badges ? (water === 'freshwater' ? badges.wmFreshwater : badges.wmSaltwater) : null;
  // A chip is highlighted by comparing with the stored county, so typing "Broward" by hand marks
  // its chip too.
  return (
    <View style={[wizardStyles.box, styles.card]} testID={`wm-assigned-${index}`}>
      <View style={styles.nameRow}>
        <Text style={[TbTextStyles.bodyMedium(), styles.flex]}>{selection.displayName + (isMe ? ' (You)' : '')}</Text>
        <RoleBadges userId={selection.userId} compact showCaptain showWins />
        <Pressable accessibilityRole="button" accessibilityLabel={`Remove ${selection.displayName}`} testID={`wm-remove-${index}`} onPress={onRemove} hitSlop={6}>
          <MaterialIcons name="close" size={20} color={TbColors.soft} />
        </Pressable>
      </View>
      {selection.stationNames.length > 0 ? (
        <Text style={TbTextStyles.caption()}>{'Stations: ' + selection.stationNames.join(', ')}</Text>
      ) : (
        <Text style={TbTextStyles.caption({ color: ORANGE })}>
          No weigh stations registered yet — captains won&apos;t have a drop-off option for this weigh master until they add one.
        </Text>
      )}
      {paid && passed !== null ? (
        passed ? (
          <Text style={TbTextStyles.caption({ color: TbColors.green })}>{`✓ Passed the ${waterLabel} Weigh Master Class`}</Text>
        ) : (
          <Text style={TbTextStyles.caption({ color: ORANGE })}>{`Hasn't passed the ${waterLabel} Weigh Master Class yet — can't be paid until they do`}</Text>
        )
      ) : null}
      <TbTextField testID={`wm-county-${index}`} label="County (optional, for coordination only)" hint="e.g. Broward" value={county} onChanged={changeCounty} />
      {countyChips.length > 0 ? (
        <View style={wizardStyles.chips}>
          {countyChips.map((c, i) => (
            <Pressable
              key={`${c}-${i}`}
              testID={`wm-county-chip-${index}-${i}`}
              accessibilityRole="button"
              onPress={() => changeCounty(c)}
              style={[styles.chip, selection.county === c ? styles.chipChosen : null]}>
              <Text style={TbTextStyles.caption({ color: TbColors.white })}>{c}</Text>
            </Pressable>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * card follows wizardStyles.box in the style array, so its gap of 8 replaces the box's 4.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  result: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 10, borderBottomWidth: 0.5, borderBottomColor: TbColors.border },
  card: { gap: 8 },
  chip: { paddingHorizontal: 10, paddingVertical: 6, borderRadius: 16, backgroundColor: TbColors.raised },
  chipChosen: { backgroundColor: withOpacity(TbColors.blue, 0.35) },
});
