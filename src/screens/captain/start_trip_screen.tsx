// Team registration: the captain registers a team for a tournament running today and collects
// its entry fee by card or through a payment link; or accepts (or refunds) an entry a customer
// already paid on the web. Either way the weighmasters are told and the captain lands on his
// live trip.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState, type ComponentProps, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { getBackend } from '../../platform/backend';
import { links } from '../../platform/links';
import { pushForResult, replace } from '../../router/navigation';
import { Routes } from '../../router/routes';
import { postFunction } from '../../services/function_post';
import { PaymentService } from '../../services/payment_service';
import { postPush } from '../../services/push_requests';
import { detectSalesTax, NO_SALES_TAX, type SalesTax } from '../../services/sales_tax_lookup';
import { currentUserId } from '../../services/session';
import { TbColors, withOpacity } from '../../theme/tb_palette';
import { TbTextStyles } from '../../theme/tb_text_styles';
import { errorText } from '../../utils/errors';
import { moneyText } from '../../utils/money';
import { TeamNameGenerator } from '../../utils/team_name_generator';
import { useMountedRef } from '../../utils/use_mounted';
import { TbAppBar } from '../../widgets/tb_app_bar';
import { TbButton } from '../../widgets/tb_button';
import { confirm } from '../../widgets/tb_dialog';
import { showTbSheet } from '../../widgets/tb_sheet';
import { TbSnackbar } from '../../widgets/tb_snackbar';
import { TbTextField, type TbTextFieldHandle } from '../../widgets/tb_text_field';
import {
  allCalcuttasLabel,
  breakdownLine,
  calcuttaSummary,
  defaultSlot,
  duplicateNameMessage,
  formatPhone,
  formProblem,
  isActivatedFor,
  isDuplicateName,
  localDateText,
  maxRosterRows,
  paidOnlineNotice,
  pickTournamentId,
  qrWaitingMessage,
  rejectOutcome,
  rejectTexts,
  rosterPayload,
  rosterRowsFrom,
  toggleAllCalcuttas,
  toggleCalcutta,
  totals,
  webEntrySubtitle,
  webEntryTitle,
  type RosterMember,
  type RosterRowInput,
  type WebEntryRow,
} from './start_trip_rules';

/**
 * Taken from the component's own props, so a misspelt icon name fails at compile time rather than
 * showing nothing on the page.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];
/**
 * These two values are sent to the backend as they stand, in the trip and entry rows and as
 * p_slot, so renaming one changes stored data.
 */
type Slot = 'am' | 'pm';
/**
 * The choice decides which branch startTrip takes and is also written to the entry as
 * payment_method. 'qr' is the path that ends in a shareable payment link.
 */
type Method = 'card' | 'qr';

/**
 * Lists exactly the columns that load selects from tournaments. A field added here stays undefined
 * at run time until it is added to that select string too, because the rows are only cast to this
 * type.
 */
interface TournamentRow {
  id: string;
  name: string | null;
  short_name: string | null;
  entry_fee: number | null;
  captains_bag_enabled: boolean | null;
  captain_activation_fee: number | null;
  /**
   * Null, zero or a negative price means that loadCalcuttas offers no calcuttas for the
   * tournament.
   */
  calcutta_price: number | null;
}

interface StationRow {
  id: string;
  name: string | null;
}

/**
 * speciesId is what gets selected and sent to set_entry_calcuttas; name only labels the chip.
 */
interface CalcuttaOption {
  speciesId: string;
  name: string;
}

interface MemberRow extends RosterRowInput {
  /**
   * Identity of the row on this screen only. Edits, removal and focus all find a row by it,
   * because the index shifts as soon as an earlier row is removed.
   */
  key: number;
}

/** The trip and entry a shown payment link belongs to. */
interface PendingPayment {
  /**
   * These values are copied when the link is created, so a later check of the payment still
   * concerns the same trip and name even if the captain has edited the form since.
   */
  tripId: string;
  entryId: string;
  teamName: string;
  tournamentId: string;
}

/**
 * Shown by goToWeighIn for a card payment, a paid link and an accepted web entry alike.
 */
export const welcomeToTripMessage = 'Team registered — tap FISH ON when you land one!';

const num = (v: unknown): number => {
  // Amounts may arrive as null, number or text. For example null gives 0, '12.50' gives 12.5, and
  // 'abc' becomes NaN, which the next line turns into 0, so that sums further on cannot become
  // NaN.
  const n = Number(v ?? 0);
  return Number.isFinite(n) ? n : 0;
};

/** The backend client's error-type prefix ("PostgrestError: ") taken off a failure's text. */
function backendMessage(e: unknown): string {
  // The pattern is anchored at the start and takes letters only, so 'PostgrestError: Team is full'
  // becomes 'Team is full', and a plain 'Error: ' goes as well. Text without such a start is
  // returned unchanged.
  return errorText(e).replace(/^[A-Za-z]*Error:\s*/, '');
}

/** Tells the tournament's weighmasters that the team is fishing. Never fails. */
async function dispatchToWeighmasters(tripId: string, teamName: string, tournamentId: string): Promise<void> {
  // All the work happens inside the callback handed to postPush, so the backend call that finds
  // the recipients falls under the same failure handling as the push itself.
  await postPush(async () => {
    const { data, error } = await getBackend().rpc('dispatch_trip_to_weighmasters', { p_trip_id: tripId });
    if (error) throw error;
    // A missing user id becomes an empty string and is dropped, so the push is addressed only to
    // real ids. A null answer counts as an empty list.
    const ids = ((data ?? []) as { weighmaster_user_id: unknown }[]).map((r) => String(r.weighmaster_user_id ?? '')).filter((id) => id !== '');
    // With nobody to tell, null is returned in place of a push request.
    if (ids.length === 0) return null;
    return {
      user_ids: ids,
      title: 'New Team Fishing',
      body: teamName + ' is registered and fishing — tap to join if you can help with weigh-in.',
      notification_type: 'trip_dispatch',
      data: { trip_id: tripId, tournament_id: tournamentId },
    };
  });
}

/** Asks the backend to take back a trip (and its entry) whose payment did not go through. Never fails. */
async function rollback(entryId: string | null, tripId: string | null): Promise<void> {
  // Without a trip id there is nothing to take back: the trip is inserted before the entry, so a
  // missing trip means a missing entry too. The entry id may still be null when the trip was saved
  // but its entry was not.
  if (!tripId) return;
  try {
    await getBackend().rpc('rollback_failed_trip', { p_trip_id: tripId, p_trip_entry_id: entryId });
  } catch {
    // What could not be taken back stays as it was.
  }
}

/**
 * Both props only preselect. tournamentId is a wish that pickTournamentId weighs against the
 * running tournaments, and webEntry takes effect only if that entry is in the loaded list. Neither
 * is followed after the load that reads it.
 */
export function StartTripScreen({ tournamentId, webEntry }: { tournamentId?: string | null; webEntry?: string | null }) {
  const mounted = useMountedRef();
  // Passed as a function so that a name is generated once, on the first render, and not again on
  // each keystroke.
  const [teamName, setTeamName] = useState(() => TeamNameGenerator.generate());
  const [loading, setLoading] = useState(true);
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [captainId, setCaptainId] = useState<string | null>(null);
  const [tournaments, setTournaments] = useState<TournamentRow[]>([]);
  // Maps a tournament id to the payment status of this captain's activation for it. isActivatedFor
  // reads it to decide whether the main button may be pressed.
  const [activations, setActivations] = useState<Map<string, string>>(new Map());
  const [selectedTournamentId, setSelectedTournamentIdState] = useState<string | null>(null);
  const [loadingStations, setLoadingStations] = useState(false);
  const [stations, setStations] = useState<StationRow[]>([]);
  const [selectedStationId, setSelectedStationId] = useState<string | null>(null);
  const [webEntries, setWebEntries] = useState<WebEntryRow[]>([]);
  const [selectedWebEntryId, setSelectedWebEntryIdState] = useState<string | null>(null);
  // Starts at 1 because the blank first row below already has key 0. It only counts up, so a
  // removed row's key is not handed out again.
  const nextKey = useRef(1);
  // The fields of the roster rows by row key, so that a completed phone moves on to the next name.
  const nameFields = useRef(new Map<number, TbTextFieldHandle>());
  const [members, setMemberRows] = useState<MemberRow[]>(() => [{ key: 0, name: '', phone: '' }]);
  const [loadingRoster, setLoadingRoster] = useState(false);
  const [calcuttaOptions, setCalcuttaOptions] = useState<CalcuttaOption[]>([]);
  const [calcuttaPrice, setCalcuttaPrice] = useState(0);
  const [selectedCalcuttas, setSelectedCalcuttas] = useState<string[]>([]);
  const [paidCalcuttaNames, setPaidCalcuttaNames] = useState<string[]>([]);
  const [slot, setSlot] = useState<Slot>(() => defaultSlot(new Date()));
  const [paymentMethod, setPaymentMethod] = useState<Method>('card');
  const [paymentLink, setPaymentLink] = useState<string | null>(null);
  const [waitingForPayment, setWaitingForPayment] = useState(false);
  // Stays at the no-tax value until the lookup started in the opening effect answers, so the total
  // shown can change once shortly after the page opens.
  const [tax, setTax] = useState<SalesTax>(NO_SALES_TAX);

  // What late results check against: the selection as it is now, not as it was when they started.
  const selectedTournamentRef = useRef<string | null>(null);
  const selectedWebEntryRef = useRef<string | null>(null);
  // A copy of the tournaments list that can be read at once. load fills it and calls loadCalcuttas
  // in the same run, before a render has made the new state visible.
  const tournamentsRef = useRef<TournamentRow[]>([]);
  // Belongs to the shown paymentLink, and the two are set and cleared together. It is a ref
  // because recheck and cancelPending need its value but the page does not draw it.
  const pending = useRef<PendingPayment | null>(null);

  // Use this rather than the raw state setter. The ref changes immediately and the state with the
  // next render; if only the state were set, running loads would still compare against the old
  // tournament and drop or accept the wrong results.
  function setSelectedTournamentId(id: string | null) {
    selectedTournamentRef.current = id;
    setSelectedTournamentIdState(id);
  }
  function setSelectedWebEntryId(id: string | null) {
    selectedWebEntryRef.current = id;
    setSelectedWebEntryIdState(id);
  }
  function setMembers(list: readonly { name?: unknown; phone?: unknown }[]) {
    // Every replaced row gets a fresh key, so React mounts new fields and no input state of the
    // former roster carries over to a different person.
    setMemberRows(rosterRowsFrom(list).map((r) => ({ ...r, key: nextKey.current++ })));
  }

  // Selections are kept as ids and looked up on each render, so an id that is no longer in the
  // list simply yields null and no stale row can linger.
  const selectedTournament = tournaments.find((t) => t.id === selectedTournamentId) ?? null;
  const selectedWebEntry = webEntries.find((e) => e.id === selectedWebEntryId) ?? null;
  const activated = isActivatedFor(selectedTournament, activations);
  // The total for display, recomputed on each render. The page divides its grandCents by 100
  // before formatting, so 21000 is shown as 210.
  const sums = totals({
    entryFee: num(selectedTournament?.entry_fee),
    taxRate: tax.taxRate,
    calcuttaCount: selectedCalcuttas.length,
    calcuttaPrice,
  });

  async function loadStations(id: string) {
    setLoadingStations(true);
    // The old stations are cleared before the first read, so that a station of the former
    // tournament cannot be submitted with the new one while the reads are running.
    setStations([]);
    setSelectedStationId(null);
    let found: StationRow[] = [];
    try {
      const backend = getBackend();
      // Stations hang on a weighmaster's user id and not on the tournament, which is why two reads
      // are needed: first the tournament's weighmasters, then the stations of those users.
      const wms = await backend.from('tournament_weighmasters').select('user_id').eq('tournament_id', id);
      if (wms.error) throw wms.error;
      const userIds = ((wms.data ?? []) as { user_id: string }[]).map((r) => r.user_id);
      // With no weighmasters the second read is skipped and the list stays empty.
      if (userIds.length > 0) {
        const st = await backend.from('weighmaster_stations').select('id, name').in('weighmaster_user_id', userIds).order('name', { ascending: true });
        if (st.error) throw st.error;
        found = (st.data ?? []) as StationRow[];
      }
    } catch {
      // A failed read ends like an empty one: no station is listed or selected, and the rest of
      // the form stays usable.
      found = [];
    }
    // If the captain has picked another tournament meanwhile, this result is dropped. The loading
    // flag is left alone on purpose: the newer call has set it and will clear it.
    if (!mounted.current || selectedTournamentRef.current !== id) return;
    setStations(found);
    // The first station by name is preselected, so a tournament with a single drop-off point needs
    // no tap.
    setSelectedStationId(found[0]?.id ?? null);
    setLoadingStations(false);
  }

  async function loadCalcuttas(id: string) {
    // Options, selection and price are reset together before anything else, so species ids of one
    // tournament are not carried into an entry for another.
    setCalcuttaOptions([]);
    setSelectedCalcuttas([]);
    setCalcuttaPrice(0);
    // Read from the ref, since on the opening load the tournaments state of this closure is still
    // empty.
    const price = num(tournamentsRef.current.find((t) => t.id === id)?.calcutta_price);
    if (price <= 0) return;
    try {
      const { data, error: e } = await getBackend()
        .from('tournament_species')
        .select('species_id, display_order, species_catalog:species_id(name)')
        .eq('tournament_id', id)
        .eq('calcutta_eligible', true)
        .order('display_order', { ascending: true });
      if (e) throw e;
      const options = ((data ?? []) as { species_id: unknown; species_catalog: { name?: string | null } | null }[]).map((r) => ({
        speciesId: String(r.species_id),
        name: r.species_catalog?.name || 'Species',
      }));
      // Same check as in loadStations. Price and options are set only after it, so the price
      // always goes with the options on the page.
      if (!mounted.current || selectedTournamentRef.current !== id) return;
      setCalcuttaOptions(options);
      // Set only once the options have arrived. If the read fails the price stays 0 and the total
      // contains no calcuttas.
      setCalcuttaPrice(price);
    } catch {
      // No calcuttas are offered.
    }
  }

  // Fetches what the list row lacks: the roster and the paid calcuttas. Each read has its own try
  // block, so a failed roster does not keep the paid calcuttas from being shown.
  async function loadWebEntryDetails(entryId: string) {
    setLoadingRoster(true);
    setPaidCalcuttaNames([]);
    const backend = getBackend();
    try {
      const { data, error: e } = await backend.rpc('get_entry_roster', { p_entry_id: entryId });
      if (e) throw e;
      // Someone may tap a second team while the first is still loading. Without this comparison
      // the slower answer would put the first team's names under the second team.
      if (mounted.current && selectedWebEntryRef.current === entryId) setMembers((data ?? []) as { name?: unknown; phone?: unknown }[]);
    } catch {
      // The rows stay as they were.
    }
    try {
      // Only calcuttas already paid for are fetched, since the names go into the paid-online
      // notice.
      const { data, error: e } = await backend
        .from('entry_calcuttas')
        .select('species_catalog:species_id(name)')
        .eq('entry_id', entryId)
        .eq('payment_status', 'paid');
      if (e) throw e;
      const names = ((data ?? []) as { species_catalog: { name?: string | null } | null }[])
        .map((r) => String(r.species_catalog?.name ?? ''))
        .filter((n) => n !== '');
      if (mounted.current && selectedWebEntryRef.current === entryId) setPaidCalcuttaNames(names);
    } catch {
      // No paid calcuttas are listed.
    }
    if (mounted.current) setLoadingRoster(false);
  }

  /** Selects a web entry (steps shared with the load, which never deselects). */
  function chooseWebEntry(entry: WebEntryRow, reloadStations: boolean) {
    // Must be worked out before setSelectedTournamentId below, which updates the ref; afterwards
    // the two ids would be equal and changed would be false.
    const changed = !!entry.tournament_id && entry.tournament_id !== selectedTournamentRef.current;
    setSelectedWebEntryId(entry.id);
    if (entry.tournament_id) setSelectedTournamentId(entry.tournament_id);
    // A missing name or one of spaces only gets a generated one, so the field does not start out
    // blank.
    setTeamName((entry.team_name ?? '').trim() || TeamNameGenerator.generate());
    setPaymentLink(null);
    pending.current = null;
    setError(null);
    // Stations and calcuttas are fetched again only if the entry belongs to another tournament.
    // load passes false because it fetches them itself straight after, and would otherwise do it
    // twice.
    if (reloadStations && changed && entry.tournament_id) {
      void loadStations(entry.tournament_id);
      void loadCalcuttas(entry.tournament_id);
    }
    void loadWebEntryDetails(entry.id);
  }

  function selectWebEntry(entryId: string) {
    // Tapping the selected team again deselects it: name and roster start over, while the
    // tournament and its stations stay, ready for an ordinary registration. The ref change also
    // makes a still running detail load drop its result.
    if (selectedWebEntryRef.current === entryId) {
      setSelectedWebEntryId(null);
      setTeamName(TeamNameGenerator.generate());
      setError(null);
      setPaidCalcuttaNames([]);
      setMembers([]);
      return;
    }
    const entry = webEntries.find((e) => e.id === entryId);
    if (entry) chooseWebEntry(entry, true);
  }

  /** `opening`: the first load, which starts with the spinner already shown. */
  async function load(opening = false) {
    if (!opening) {
      setLoading(true);
      setError(null);
    }
    try {
      const userId = currentUserId();
      if (!userId) throw new Error('Not signed in');
      const backend = getBackend();
      // single() reports an error unless exactly one row matches, so a user without a captain
      // profile ends in the catch below.
      const profile = await backend.from('captain_profiles').select('id').eq('user_id', userId).single();
      if (profile.error) throw profile.error;
      const cid = String((profile.data as { id: string }).id);
      // The day is taken from the device's local calendar, so the tournaments offered turn over at
      // the captain's own midnight.
      const today = localDateText(new Date());
      // Both ends count as running days: a one-day tournament that starts and ends today passes
      // both comparisons.
      const ts = await backend
        .from('tournaments')
        .select('id, name, short_name, entry_fee, captains_bag_enabled, captain_activation_fee, calcutta_price')
        .eq('is_active', true)
        .lte('start_date', today)
        .gte('end_date', today)
        .order('name', { ascending: true });
      if (ts.error) throw ts.error;
      const acts = await backend.from('captain_tournament_activations').select('tournament_id, payment_status').eq('captain_id', cid);
      if (acts.error) throw acts.error;
      // An entry qualifies only if it was made on the web, is paid and has no trip yet. An
      // accepted one therefore no longer appears on the next load.
      const entries = await backend
        .from('trip_entries')
        .select('id, tournament_id, team_name, team_captain_name, total_amount, created_at')
        .eq('captain_id', cid)
        .eq('source', 'web')
        .eq('status', 'awaiting_trip')
        .eq('payment_status', 'paid')
        .is('trip_id', null)
        .order('created_at', { ascending: false });
      if (entries.error) throw entries.error;
      // All reads are done before any list is set, so a failure halfway leaves the lists as they
      // were and does not mix old and new data.
      if (!mounted.current) return;
      const rows = (ts.data ?? []) as TournamentRow[];
      const ids = rows.map((t) => t.id);
      const map = new Map<string, string>();
      // If the captain has several activation rows for one tournament, the last one read wins.
      for (const a of (acts.data ?? []) as { tournament_id: string; payment_status: string }[]) map.set(a.tournament_id, a.payment_status);
      // Entries for tournaments that are not running today are left out. Choosing one would select
      // a tournament that the picker does not contain.
      const listed = ((entries.data ?? []) as WebEntryRow[]).filter((e) => e.tournament_id != null && ids.includes(e.tournament_id));
      // Has to be filled before loadCalcuttas runs below, which looks up the price in it.
      tournamentsRef.current = rows;
      setCaptainId(cid);
      setTournaments(rows);
      setActivations(map);
      setWebEntries(listed);
      // Comes before the preselected web entry, because chooseWebEntry may overrule it with the
      // entry's own tournament.
      setSelectedTournamentId(pickTournamentId(ids, tournamentId));
      const preselected = webEntry ? listed.find((e) => e.id === webEntry) : undefined;
      if (preselected) chooseWebEntry(preselected, false);
      // Taken from the ref, which already holds the final choice; the state variable in this
      // closure still has the value from before the load.
      const chosen = selectedTournamentRef.current;
      if (chosen) await Promise.all([loadStations(chosen), loadCalcuttas(chosen)]);
    } catch (e) {
      if (mounted.current) setError('Could not load tournaments: ' + errorText(e));
    } finally {
      if (mounted.current) setLoading(false);
    }
  }

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the opening load sets nothing before its first read has answered
    void load(true);
    // Runs beside the load and is not awaited, so a slow tax lookup does not hold up the form.
    void detectSalesTax().then((found) => {
      if (mounted.current) setTax(found);
    });
    // The opening load runs once; later loads are the screen's own.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  function chooseTournament(id: string) {
    setSelectedTournamentId(id);
    setError(null);
    void loadStations(id);
    void loadCalcuttas(id);
  }

  async function openActivation() {
    // The id is needed as a route parameter, so nothing opens without a selected tournament.
    if (!selectedTournamentId) return;
    await pushForResult(Routes.captainActivation, { tournamentId: selectedTournamentId });
    // The activation screen changes data this screen has already read. Reloading refreshes the
    // activations, which unlocks the main button if the captain has now activated.
    if (mounted.current) await load();
  }

  function goToWeighIn() {
    // The captain may have left during the awaits before this call. Without the check he would be
    // pulled from another screen onto the live trip.
    if (!mounted.current) return;
    TbSnackbar.show(welcomeToTripMessage, { isSuccess: true });
    // Replaces this screen instead of stacking on it, so going back does not return to a form that
    // has already been submitted.
    replace(Routes.activeTrip);
  }

  /** The entry paid: it goes active, the weighmasters are told, the captain goes fishing. */
  async function finishPaid(p: PendingPayment) {
    // The status is set first and an error stops the sequence, so weighmasters are not called to a
    // trip whose entry did not become active. The message and the navigation come last.
    const { error: e } = await getBackend().from('trip_entries').update({ status: 'active' }).eq('id', p.entryId);
    if (e) throw e;
    await dispatchToWeighmasters(p.tripId, p.teamName, p.tournamentId);
    goToWeighIn();
  }

  /** The roster or null, with the check's message in the error line. */
  function checkedRoster(): RosterMember[] | null {
    // The number of stations is passed along with the selection, so the check can tell a
    // tournament without stations from one where none was picked.
    const problem = formProblem(teamName, selectedStationId, stations.length);
    if (problem) {
      setError(problem);
      return null;
    }
    const roster = rosterPayload(members);
    // rosterPayload returns either an error or the members. Nothing has been saved at this point,
    // so a bad row costs the captain only a correction.
    if ('error' in roster) {
      setError(roster.error);
      return null;
    }
    return roster.members;
  }

  async function recheck() {
    // Held in a local variable so that the whole check works on one payment even if the ref is
    // cleared while waiting.
    const p = pending.current;
    if (!p) return;
    setSubmitting(true);
    setError(null);
    setWaitingForPayment(true);
    try {
      const paid = await PaymentService.waitForPaid({ tripEntryId: p.entryId });
      if (mounted.current) setWaitingForPayment(false);
      // Still unpaid is not a failure: the link and the pending payment stay in place, so the
      // captain can share the link again, check again or cancel.
      if (paid) await finishPaid(p);
      else if (mounted.current) setError(qrWaitingMessage);
    } catch (e) {
      if (mounted.current) {
        // The wait itself may throw, in which case the reset after it was skipped. Left set, the
        // flag would keep the button's label at waiting and keep startTrip from checking again.
        setWaitingForPayment(false);
        setError(errorText(e));
      }
    } finally {
      if (mounted.current) setSubmitting(false);
    }
  }

  /** The link box's Cancel: the pending trip and entry are taken back and the link cleared. */
  async function cancelPending() {
    const p = pending.current;
    if (!p) return;
    setSubmitting(true);
    // Awaited before the link disappears, so the captain cannot start a new registration while the
    // old one is still being taken back. rollback does not throw, so the lines after it run in any
    // case.
    await rollback(p.entryId, p.tripId);
    // Cleared before the mounted check, since a ref can be changed without a render.
    pending.current = null;
    if (!mounted.current) return;
    setPaymentLink(null);
    setError(null);
    setSubmitting(false);
  }

  async function startWebEntryTrip() {
    const entry = selectedWebEntry;
    if (!entry) return;
    const roster = checkedRoster();
    if (!roster) return;
    setSubmitting(true);
    setError(null);
    const name = teamName.trim();
    try {
      const backend = getBackend();
      // The checked names are saved before the trip starts. If that fails the trip is not started,
      // and the entry remains in the list to be tried again.
      const set = await backend.rpc('set_entry_roster', { p_entry_id: entry.id, p_members: roster });
      if (set.error) throw set.error;
      // One backend call creates the trip from the entry and answers with the trip's id, which the
      // weighmaster dispatch needs. There is no payment step here because the entry was paid on
      // the web.
      const started = await backend.rpc('start_trip_from_web_entry', {
        p_entry_id: entry.id,
        p_team_name: name,
        p_slot: slot,
        p_weigh_station_id: selectedStationId,
      });
      if (started.error) throw started.error;
      await dispatchToWeighmasters(String(started.data), name, entry.tournament_id ?? '');
      goToWeighIn();
    } catch (e) {
      if (!mounted.current) return;
      const text = errorText(e);
      // Team names can clash. The captain then gets a plain message and a freshly generated name
      // in the field, so pressing the button again is enough.
      if (isDuplicateName(text)) {
        setError(duplicateNameMessage);
        setTeamName(TeamNameGenerator.generate());
      } else {
        setError(backendMessage(e));
      }
    } finally {
      if (mounted.current) setSubmitting(false);
    }
  }

  async function rejectWebEntry() {
    const entry = selectedWebEntry;
    if (!entry) return;
    const texts = rejectTexts(entry);
    // A refund is confirmed first. The texts were built from the entry before the question, and
    // the same object supplies the success message afterwards.
    if (!(await confirm({ title: texts.title, message: texts.message, cancelText: 'Keep', confirmText: 'Reject & Refund', destructive: true }))) return;
    setSubmitting(true);
    setError(null);
    try {
      const answer = await postFunction('reject-web-entry', { trip_entry_id: entry.id });
      // typeof gives 'object' for null and for arrays too, so both are ruled out separately before
      // the answer is passed on to rejectOutcome.
      if (typeof answer.json !== 'object' || answer.json === null || Array.isArray(answer.json)) throw new Error('The answer is not a JSON object');
      // A null outcome means the entry was rejected; a text is the reason it was not, and the
      // entry then stays listed and selected.
      const problem = rejectOutcome(answer.status, answer.json);
      if (!mounted.current) return;
      if (problem !== null) {
        setError(problem);
        return;
      }
      // Takes the entry off the list without a reload. The function form works on the latest list
      // and not on the one from before the request.
      setWebEntries((list) => list.filter((e) => e.id !== entry.id));
      setSelectedWebEntryId(null);
      setPaidCalcuttaNames([]);
      setTeamName(TeamNameGenerator.generate());
      setMembers([]);
      TbSnackbar.show(texts.done, { isSuccess: true });
    } catch (e) {
      if (mounted.current) setError('Could not refund — ' + errorText(e));
    } finally {
      if (mounted.current) setSubmitting(false);
    }
  }

  async function startTrip() {
    // The main button serves three cases, and their order matters. A selected web entry is already
    // paid and must not be charged, and a link waiting for payment must be checked, since
    // registering again would create a second trip for the same team.
    if (selectedWebEntry) return startWebEntryTrip();
    if (paymentLink && !waitingForPayment) return recheck();
    const tournament = selectedTournament;
    // Both come from the load; without them the rows below could not be tied to a captain or a
    // tournament.
    if (!tournament || !captainId) return;
    const roster = checkedRoster();
    if (!roster) return;
    setSubmitting(true);
    setError(null);
    setPaymentLink(null);
    pending.current = null;
    const name = teamName.trim();
    const fee = num(tournament.entry_fee);
    const rate = tax.taxRate;
    // With a fee of 200 and a rate of 0.05 the tax is 10, and the entry is stored with a
    // total_amount of 210. Calcuttas are not part of this figure; they go to the backend
    // separately through set_entry_calcuttas.
    const taxAmount = fee * rate;
    const calcuttas = [...selectedCalcuttas];
    // Declared outside the try block so that the catch knows how far things got. If the trip
    // insert fails both are null and rollback does nothing; if only the entry insert fails, the
    // trip alone is taken back.
    let tripId: string | null = null;
    let entryId: string | null = null;
    try {
      const backend = getBackend();
      // The trip comes first because the entry refers to its id and copies its trip_date, which is
      // read back from the inserted row and not computed here.
      const trip = await backend
        .from('trips')
        .insert({ captain_id: captainId, tournament_id: tournament.id, team_name: name, slot, weigh_station_id: selectedStationId })
        .select()
        .single();
      if (trip.error) throw trip.error;
      const tripRow = trip.data as { id: string; trip_date: string | null };
      tripId = String(tripRow.id);
      // The entry starts out unpaid. Only finishPaid makes it active, so an abandoned payment does
      // not count as a running entry.
      const entry = await backend
        .from('trip_entries')
        .insert({
          captain_id: captainId,
          trip_id: tripId,
          tournament_id: tournament.id,
          trip_date: tripRow.trip_date,
          slot,
          team_name: name,
          entry_fee: fee,
          bag_donation_amount: 0.0,
          tax_rate: rate,
          tax_amount: taxAmount,
          tax_state: tax.taxState,
          total_amount: fee + taxAmount,
          weigh_station_id: selectedStationId,
          payment_method: paymentMethod,
          payment_status: 'pending',
          status: 'pending_payment',
        })
        .select()
        .single();
      if (entry.error) throw entry.error;
      entryId = String((entry.data as { id: string }).id);
      // Roster and calcuttas are stored before payment begins, so that the entry is complete when
      // the money is collected. An error in either goes to the catch, before any charge has been
      // started.
      const set = await backend.rpc('set_entry_roster', { p_entry_id: entryId, p_members: roster });
      if (set.error) throw set.error;
      if (calcuttas.length > 0) {
        const c = await backend.rpc('set_entry_calcuttas', { p_entry_id: entryId, p_species_ids: calcuttas });
        if (c.error) throw c.error;
      }
      // Built once and used by every path below, so the card, the link and a later recheck all
      // finish with the same ids and name.
      const p: PendingPayment = { tripId, entryId, teamName: name, tournamentId: tournament.id };
      if (paymentMethod === 'card') {
        const result = await PaymentService.payWithCard({ tripEntryId: entryId });
        if (result.success) {
          await finishPaid(p);
        } else {
          // A declined or cancelled card is reported as a result and not thrown, so the rows are
          // taken back here. The team can then be registered again from a clean start.
          await rollback(entryId, tripId);
          if (mounted.current) setError(result.error ?? 'Payment failed');
        }
        return;
      }
      const result = await PaymentService.startQrPayment({ tripEntryId: entryId });
      if (!result.success) {
        await rollback(entryId, tripId);
        if (mounted.current) setError(result.error ?? 'Could not start QR payment');
        return;
      }
      if (result.paid) {
        // Nothing was due: the backend marked the entry paid itself.
        await finishPaid(p);
        return;
      }
      if (result.checkoutUrl) {
        // Stored before the mounted check and before the wait, so that Cancel and Check Again have
        // their trip and entry as soon as the link is on the page.
        pending.current = p;
        if (mounted.current) {
          setPaymentLink(result.checkoutUrl);
          setWaitingForPayment(true);
        }
      }
      // The link has been shown by now, and this call holds the function until the payment arrives
      // or the wait is given up. The submitting flag stays on meanwhile, which keeps the main
      // button locked.
      const paid = await PaymentService.waitForPaid({ tripEntryId: entryId });
      if (mounted.current) setWaitingForPayment(false);
      if (paid) {
        await finishPaid(p);
      } else if (mounted.current) {
        // Nothing is rolled back here, because the customer may still pay through the link. The
        // link stays, so the button now reads Check Again and leads to recheck.
        setError(qrWaitingMessage);
      }
    } catch (e) {
      if (mounted.current) {
        setWaitingForPayment(false);
        const text = errorText(e);
        if (isDuplicateName(text)) {
          setError(duplicateNameMessage);
          // Saves the captain from inventing another name, just as when accepting a web entry.
          setTeamName(TeamNameGenerator.generate());
        } else {
          setError(text);
        }
        setPaymentLink(null);
      }
      pending.current = null;
      await rollback(entryId, tripId);
    } finally {
      // Also runs after the early returns in the try block, so every way out unlocks the button.
      if (mounted.current) setSubmitting(false);
    }
  }

  function chooseMethod(method: Method) {
    setPaymentMethod(method);
    setPaymentLink(null);
    pending.current = null;
    setError(null);
  }

  // -------------------------------------------------------------------------------------------
  // The page.

  if (loading && tournaments.length === 0) {
    // Shown only while there is no list yet. A reload after activation keeps the form on the page,
    // with what the captain has typed.
    return (
      <Page>
        <View style={styles.centre}>
          <ActivityIndicator color={TbColors.gold} testID="start-trip-loading" />
        </View>
      </Page>
    );
  }
  if (tournaments.length === 0) {
    return (
      <Page>
        <View style={styles.centre}>
          <Text style={[TbTextStyles.body(), styles.centreText]}>No tournaments are currently running. Check back once one is active.</Text>
        </View>
      </Page>
    );
  }

  // A web entry is already paid, so this hides the calcutta choice and the payment step and locks
  // the tournament picker.
  const webSelected = selectedWebEntry !== null;
  const showCalcuttas = !webSelected && calcuttaOptions.length > 0;
  // Starts again at 0 on each render, and header raises it with every call, so steps are numbered
  // in the order they are drawn. With calcuttas Fishing time is step 5, without them step 4, and
  // no number is skipped.
  let step = 0;
  const header = (title: string, subtitle?: string) => <StepHeader number={++step} title={title} subtitle={subtitle} />;
  // Uses || and not ??, so an empty name also falls back to the short name.
  const tournamentLabel = (t: TournamentRow) => t.name || t.short_name || '';

  // The tests follow the same order of precedence as startTrip, so the label tells what a press
  // will do. The waiting flag is tested before the link because both are set while the payment is
  // awaited.
  let mainLabel: string;
  if (webSelected) mainLabel = 'Accept Registration';
  else if (waitingForPayment) mainLabel = 'Waiting for Payment…';
  else if (paymentLink) mainLabel = 'Check Again';
  else if (!selectedTournament) mainLabel = 'Register Team & Collect Payment';
  else mainLabel = 'Register Team · Collect ' + moneyText(sums.grandCents / 100);

  return (
    <Page>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {webEntries.length > 0 ? (
          <View style={styles.block}>
            <Text style={TbTextStyles.label({ color: TbColors.gold })}>PAID ONLINE · ACCEPT OR REJECT</Text>
            <Text style={[TbTextStyles.caption(), styles.gapSmall]}>Paid through your QR code. Tap a team, check their names, then Accept Registration.</Text>
            {webEntries.map((e) => {
              const selected = e.id === selectedWebEntryId;
              return (
                <Pressable
                  key={e.id}
                  accessibilityRole="radio"
                  accessibilityState={{ selected }}
                  testID={`web-entry-${e.id}`}
                  onPress={() => selectWebEntry(e.id)}
                  style={[styles.webCard, selected ? styles.webCardSelected : null]}
                >
                  <MaterialIcons name={selected ? 'radio-button-checked' : 'radio-button-unchecked'} size={22} color={selected ? TbColors.blue : TbColors.soft} />
                  <View style={styles.flex}>
                    <Text style={TbTextStyles.bodyMedium()}>{webEntryTitle(e)}</Text>
                    <Text style={TbTextStyles.caption()}>{webEntrySubtitle(e, tournaments.find((t) => t.id === e.tournament_id))}</Text>
                  </View>
                </Pressable>
              );
            })}
          </View>
        ) : null}

        {header('Tournament')}
        <DropDown
          hint="Pick a tournament"
          testID="tournament-picker"
          disabled={webSelected}
          value={selectedTournament ? tournamentLabel(selectedTournament) : null}
          options={tournaments.map((t) => ({ id: t.id, label: tournamentLabel(t) }))}
          onPicked={chooseTournament}
        />
        {selectedTournament && !activated ? (
          <View style={styles.activationNotice}>
            <Text style={TbTextStyles.body({ color: TbColors.red })}>
              {'You need to activate for this tournament (one-time fee of ' +
                moneyText(num(selectedTournament.captain_activation_fee)) +
                ') before you can register teams.'}
            </Text>
            <TbButton label="Activate Now" onPressed={() => void openActivation()} />
          </View>
        ) : null}

        {header('Team name', 'Every fish this team weighs in is logged under it. Tap the dice for a fun one.')}
        <View style={styles.row}>
          <View style={styles.flex}>
            <TbTextField label="Team name" value={teamName} onChanged={setTeamName} testID="team-name" />
          </View>
          <IconPress icon="casino" label="Generate a name" onPress={() => setTeamName(TeamNameGenerator.generate())} />
        </View>

        {header('Team members', 'Name + phone for everyone fishing (up to 6). At weigh-in you just tap a name.')}
        {loadingRoster ? <View style={styles.progress} testID="roster-loading" /> : null}
        {members.map((m, i) => (
          <View key={m.key} style={[styles.row, styles.gapSmall]}>
            <View style={styles.name}>
              <TbTextField
                ref={(h) => {
                  // React calls this with the field when it mounts and with null when it goes.
                  // Deleting the entry then keeps the map free of removed rows, so focus is not
                  // sent to a field that has left the page.
                  if (h) nameFields.current.set(m.key, h);
                  else nameFields.current.delete(m.key);
                }}
                label={i === 0 ? 'Main contact name' : 'Name'}
                value={m.name}
                testID={`member-name-${i}`}
                onChanged={(v) => setMemberRows((rows) => rows.map((r) => (r.key === m.key ? { ...r, name: v } : r)))}
              />
            </View>
            <View style={styles.phone}>
              <TbTextField
                label="Phone"
                value={m.phone}
                keyboardType="phone-pad"
                returnKeyType="next"
                testID={`member-phone-${i}`}
                onChanged={(v) => setMemberRows((rows) => rows.map((r) => (r.key === m.key ? { ...r, phone: v } : r)))}
                onSubmitted={(v) => {
                  // The number is formatted on submit and not while typing, so the text does not
                  // shift under the cursor. It uses the submitted value v and touches only the row
                  // with this key.
                  setMemberRows((rows) => rows.map((r) => (r.key === m.key ? { ...r, phone: formatPhone(v) } : r)));
                  // The next row is found by its place in the list and its field by its key. On
                  // the last row there is no next one, so the focus is not moved.
                  const next = members[i + 1];
                  if (next) nameFields.current.get(next.key)?.focus();
                }}
              />
            </View>
            {members.length > 1 ? (
              <IconPress icon="close" label="Remove" onPress={() => setMemberRows((rows) => rows.filter((r) => r.key !== m.key))} />
            ) : null}
          </View>
        ))}
        {members.length < maxRosterRows ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Add angler"
            style={styles.textButton}
            onPress={() => setMemberRows((rows) => [...rows, { key: nextKey.current++, name: '', phone: '' }])}
          >
            <MaterialIcons name="person-add" size={18} color={TbColors.gold} />
            <Text style={TbTextStyles.bodyMedium({ color: TbColors.gold })}>Add angler</Text>
          </Pressable>
        ) : null}

        {showCalcuttas ? (
          <>
            {header('Calcuttas (optional)', moneyText(calcuttaPrice) + ' per species. Heaviest single fish takes that pot. Pick 1, some or all.')}
            <View style={styles.chips}>
              <Chip
                label={allCalcuttasLabel(calcuttaOptions.length, calcuttaPrice)}
                selected={calcuttaOptions.every((o) => selectedCalcuttas.includes(o.speciesId))}
                onPress={() => setSelectedCalcuttas((s) => toggleAllCalcuttas(s, calcuttaOptions.map((o) => o.speciesId)))}
              />
              {calcuttaOptions.map((o) => (
                <Chip
                  key={o.speciesId}
                  label={o.name}
                  selected={selectedCalcuttas.includes(o.speciesId)}
                  onPress={() => setSelectedCalcuttas((s) => toggleCalcutta(s, o.speciesId))}
                />
              ))}
            </View>
            <Text style={TbTextStyles.caption()}>{calcuttaSummary(selectedCalcuttas.length, calcuttaPrice)}</Text>
          </>
        ) : null}

        {header('Fishing time')}
        <View style={styles.row}>
          <Tile icon="wb-sunny" title="AM" chosen={slot === 'am'} look="gold" onPress={() => setSlot('am')} />
          <Tile icon="wb-twilight" title="PM" chosen={slot === 'pm'} look="gold" onPress={() => setSlot('pm')} />
        </View>

        {header('Drop-off point', "Where you'll weigh in. The weigh master meets you here.")}
        {loadingStations ? (
          <View style={styles.progress} testID="stations-loading" />
        ) : stations.length > 0 ? (
          <DropDown
            hint="Pick a drop-off point"
            testID="station-picker"
            value={stations.find((s) => s.id === selectedStationId)?.name ?? null}
            options={stations.map((s) => ({ id: s.id, label: s.name ?? '' }))}
            onPicked={setSelectedStationId}
          />
        ) : (
          <Text style={TbTextStyles.body({ color: TbColors.red })}>{"This tournament's weigh master(s) haven't set up a weigh station yet."}</Text>
        )}

        {selectedWebEntry ? (
          <View style={styles.paidNotice}>
            <MaterialIcons name="check-circle" size={20} color={TbColors.green} />
            <Text style={[TbTextStyles.body(), styles.flex]}>{paidOnlineNotice(selectedWebEntry, paidCalcuttaNames)}</Text>
          </View>
        ) : null}

        {selectedTournament && !webSelected ? (
          <>
            {header('Collect the entry')}
            <View style={styles.totalCard}>
              <Text style={TbTextStyles.label({ color: TbColors.gold })}>Total due</Text>
              <Text style={TbTextStyles.display({ color: TbColors.gold })} testID="total-due">
                {moneyText(sums.grandCents / 100)}
              </Text>
              <Text style={TbTextStyles.caption()} testID="total-breakdown">
                {breakdownLine(sums, tax.taxLabel ?? '', selectedCalcuttas.length)}
              </Text>
              <Text style={TbTextStyles.caption()}>Covers everyone aboard</Text>
            </View>
            <View style={styles.row}>
              <Tile icon="credit-card" title="Card" subtitle="Tap or type a card" chosen={paymentMethod === 'card'} look="blue" onPress={() => chooseMethod('card')} />
              <Tile icon="qr-code" title="QR code" subtitle="They pay on their phone" chosen={paymentMethod === 'qr'} look="blue" onPress={() => chooseMethod('qr')} />
            </View>
          </>
        ) : null}

        {paymentLink ? (
          <View style={styles.linkBox}>
            <Text style={TbTextStyles.caption()}>Share this link with the customer to pay:</Text>
            <Text selectable style={TbTextStyles.caption({ color: TbColors.blue })} testID="payment-link">
              {paymentLink}
            </Text>
            <TbButton label="Share Link" isOutlined onPressed={() => void links.shareText(paymentLink).catch(() => undefined)} />
            <TbButton label="Cancel" isOutlined onPressed={submitting && waitingForPayment ? null : () => void cancelPending()} />
          </View>
        ) : null}

        {error ? (
          <Text style={[TbTextStyles.body({ color: TbColors.red }), styles.gapSmall]} testID="start-trip-error">
            {error}
          </Text>
        ) : null}

        <TbButton label={mainLabel} isLoading={submitting} onPressed={activated && !submitting ? () => void startTrip() : null} testID="start-trip-main" />
        {webSelected ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Reject & Refund"
            accessibilityState={{ disabled: submitting }}
            disabled={submitting}
            style={styles.textButton}
            onPress={() => void rejectWebEntry()}
          >
            <Text style={TbTextStyles.bodyMedium({ color: TbColors.red })}>Reject & Refund</Text>
          </Pressable>
        ) : null}
      </ScrollView>
    </Page>
  );
}

/**
 * Shared by the loading, empty and form states, so the app bar looks the same in each.
 */
function Page({ children }: { children: ReactNode }) {
  return (
    <View style={styles.page}>
      <TbAppBar title="Tournament Registration" />
      {children}
    </View>
  );
}

/**
 * The number is handed in by the caller, which counts the visible steps. The test id is built from
 * the title because a step's number changes with the steps before it.
 */
function StepHeader({ number, title, subtitle }: { number: number; title: string; subtitle?: string }) {
  return (
    <View style={styles.stepHeader}>
      <View style={styles.stepCircle}>
        <Text style={TbTextStyles.label({ color: TbColors.background })} testID={`step-number-${title}`}>
          {String(number)}
        </Text>
      </View>
      <View style={styles.flex}>
        <Text style={TbTextStyles.bodyMedium({ color: TbColors.white })}>{title}</Text>
        {subtitle ? <Text style={TbTextStyles.caption()}>{subtitle}</Text> : null}
      </View>
    </View>
  );
}

/**
 * An icon alone says nothing to a screen reader, so the label is required.
 */
function IconPress({ icon, label, onPress }: { icon: IconName; label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.iconPress}>
      <MaterialIcons name={icon} size={22} color={TbColors.soft} />
    </Pressable>
  );
}

interface DropDownOption {
  id: string;
  /**
   * Two options may have the same label; the pick is reported by id, so they remain distinct.
   */
  label: string;
}

/** A field that opens its options in a sheet. */
function DropDown(props: { hint: string; value: string | null; options: DropDownOption[]; onPicked: (id: string) => void; disabled?: boolean; testID?: string }) {
  const { hint, value, options, onPicked, disabled = false, testID } = props;
  async function open() {
    // The sheet's promise resolves with the id passed to close, so a row both picks the option and
    // dismisses the sheet.
    const picked = await showTbSheet<string>((close) => (
      <View style={styles.sheet}>
        {options.map((o) => (
          <Pressable key={o.id} accessibilityRole="button" accessibilityLabel={o.label} onPress={() => close(o.id)} style={styles.sheetRow}>
            <Text style={TbTextStyles.body({ color: TbColors.white })}>{o.label}</Text>
          </Pressable>
        ))}
      </View>
    ));
    // Closing the sheet without a choice gives undefined and leaves the current value alone. The
    // comparison is with undefined, so an empty id would still count as a pick.
    if (picked !== undefined) onPicked(picked);
  }
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={hint}
      accessibilityState={{ disabled }}
      disabled={disabled}
      testID={testID}
      onPress={() => void open()}
      style={[styles.dropDown, disabled ? styles.disabled : null]}
    >
      <Text style={[TbTextStyles.body({ color: value ? TbColors.white : TbColors.soft }), styles.flex]}>{value ?? hint}</Text>
      <MaterialIcons name="arrow-drop-down" size={24} color={TbColors.soft} />
    </Pressable>
  );
}

/**
 * Has the checkbox role because several chips can be on at once, unlike Tile, where one choice
 * replaces another. It keeps no state; the caller decides what a press changes.
 */
function Chip({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked: selected }}
      onPress={onPress}
      style={[styles.chip, selected ? styles.chipSelected : null]}
    >
      <MaterialIcons name={selected ? 'check' : 'add'} size={16} color={selected ? TbColors.gold : TbColors.soft} />
      <Text style={TbTextStyles.caption({ color: selected ? TbColors.gold : TbColors.soft })}>{label}</Text>
    </Pressable>
  );
}

/**
 * One option of a pair, used for the fishing time and the payment method. The caller passes chosen
 * to each tile, which keeps exactly one of them marked.
 */
function Tile(props: { icon: IconName; title: string; subtitle?: string; chosen: boolean; look: 'gold' | 'blue'; onPress: () => void }) {
  const { icon, title, subtitle, chosen, look, onPress } = props;
  const accent = look === 'gold' ? TbColors.gold : TbColors.blue;
  // The two looks differ when chosen: gold colours border, icon and title alike, while blue
  // colours only the border and turns icon and title white. An unchosen tile is soft in both.
  const iconColor = chosen ? (look === 'gold' ? TbColors.gold : TbColors.white) : TbColors.soft;
  const titleColor = chosen ? (look === 'gold' ? TbColors.gold : TbColors.white) : TbColors.soft;
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={title}
      accessibilityState={{ selected: chosen }}
      onPress={onPress}
      style={[styles.tile, chosen ? { borderColor: accent, borderWidth: 1.5 } : null]}
    >
      <MaterialIcons name={icon} size={24} color={iconColor} />
      <Text style={TbTextStyles.bodyMedium({ color: titleColor })}>{title}</Text>
      {subtitle ? <Text style={TbTextStyles.caption()}>{subtitle}</Text> : null}
    </Pressable>
  );
}

/**
 * Selected variants such as webCardSelected and chipSelected hold only the properties that differ.
 * They must come after the base style in the array, since later entries win.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: TbColors.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centreText: { margin: 24, textAlign: 'center' },
  content: { padding: 16, paddingBottom: 48 },
  block: { marginBottom: 16 },
  flex: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { flex: 5 },
  phone: { flex: 4 },
  gapSmall: { marginTop: 8 },
  stepHeader: { flexDirection: 'row', alignItems: 'flex-start', gap: 10, marginTop: 20, marginBottom: 10 },
  stepCircle: { width: 24, height: 24, borderRadius: 12, backgroundColor: TbColors.gold, alignItems: 'center', justifyContent: 'center' },
  iconPress: { padding: 8 },
  progress: { height: 3, backgroundColor: TbColors.blue, borderRadius: 2, marginVertical: 8 },
  textButton: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingVertical: 10, alignSelf: 'flex-start' },
  webCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    marginTop: 8,
    borderRadius: 10,
    borderWidth: 0.5,
    borderColor: TbColors.border,
    backgroundColor: TbColors.surface,
  },
  webCardSelected: { borderColor: TbColors.blue, borderWidth: 1.5 },
  activationNotice: { borderColor: TbColors.red, borderWidth: 1, borderRadius: 10, padding: 12, marginTop: 10, gap: 10 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 8 },
  chip: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 10, paddingVertical: 6, borderRadius: 16, borderWidth: 1, borderColor: TbColors.outlineGrey },
  chipSelected: { borderColor: TbColors.gold },
  tile: { flex: 1, alignItems: 'center', gap: 4, padding: 12, borderRadius: 10, borderWidth: 0.5, borderColor: TbColors.border, backgroundColor: TbColors.surface },
  dropDown: { flexDirection: 'row', alignItems: 'center', padding: 14, borderRadius: 10, backgroundColor: TbColors.raised, borderWidth: 0.5, borderColor: TbColors.border },
  disabled: { opacity: 0.5 },
  sheet: { paddingBottom: 24 },
  sheetRow: { paddingVertical: 14 },
  paidNotice: { flexDirection: 'row', gap: 8, padding: 12, marginTop: 16, borderRadius: 10, borderWidth: 1, borderColor: TbColors.green, backgroundColor: withOpacity(TbColors.green, 0.1) },
  totalCard: { padding: 16, borderRadius: 12, backgroundColor: withOpacity(TbColors.gold, 0.1), borderWidth: 1, borderColor: withOpacity(TbColors.gold, 0.4), marginBottom: 12, gap: 4 },
  linkBox: { backgroundColor: TbColors.surface, borderColor: TbColors.border, borderWidth: 0.5, borderRadius: 8, padding: 12, marginTop: 12, gap: 8 },
});
