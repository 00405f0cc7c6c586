// A captain's page: photo, name, boat, role badges, placements, stats and the vessel's facts,
// his approved catches and his entries. On his own page it is also where he works his current
// entry: a new photo, registration and the weigh-in, the activation, an entry waiting for his
// review, the running entry's keyword and clock, a Fish On to the weigh masters who joined his
// trip, and closing the entry.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState, type Dispatch, type RefObject, type SetStateAction } from 'react';
import { ActivityIndicator, FlatList, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { getBackend } from '../../platform/backend';
import { mediaPicker } from '../../platform/media';
import { canPop, go, pop, push } from '../../router/navigation';
import { Routes } from '../../router/routes';
import { readAllPages } from '../../services/paged_reads';
import { postPush } from '../../services/push_requests';
import { currentUser, currentUserId } from '../../services/session';
import { uploadAvatar } from '../../services/avatar_upload';
import { TbFonts } from '../../theme/tb_fonts';
import { TbColors, withOpacity } from '../../theme/tb_palette';
import { TbTextStyles } from '../../theme/tb_text_styles';
import { couldNot, failed } from '../../utils/errors';
import { useMountedRef } from '../../utils/use_mounted';
import { RoleBadges } from '../../widgets/role_badges';
import { TbAppBar } from '../../widgets/tb_app_bar';
import { TbButton } from '../../widgets/tb_button';
import { confirm, showTbDialog, TbDialog } from '../../widgets/tb_dialog';
import { TbSnackbar } from '../../widgets/tb_snackbar';
import { TbTextField } from '../../widgets/tb_text_field';
import {
  actionRequiredText,
  activeEntryOf,
  candidateTripIds,
  captainStats,
  captainTitle,
  catchRow,
  entryRow,
  fishOnAlert,
  fishOnSentText,
  infoCards,
  keywordCard,
  pendingReviewOf,
  placementInputs,
  placementLook,
  tripTimeLabel,
  type Row,
} from './captain_profile_rules';
import { providerPhoto } from './angler_profile_rules';
import { sortRows } from './find_captain_rules';
import { TONE_COLORS } from './trip_detail_screen';
import { DetailTabBar } from './trip_detail_tabs';

/**
 * The order is the tab index: 0, 1 and 2 select the overview, the catches and the trips in the
 * render below.
 */
const TABS = ['OVERVIEW', 'CATCHES', 'TRIPS'] as const;

/**
 * All the page shows, filled in by partial patches as each group of reads ends. Rows stay untyped,
 * so values are turned into text or numbers where they are shown.
 */
interface CaptainData {
  captainProfile: Row | null;
  user: Row | null;
  avatarUrl: string | null;
  /**
   * Set together with the profile, so it stays false for a user who has none, even on his own
   * page.
   */
  isOwn: boolean;
  registrationPaid: boolean;
  catches: Row[];
  entries: Row[];
  placements: Row[];
  /**
   * An entry counts as active only when its trip is running too, not by its own status alone.
   */
  activeEntry: Row | null;
  /**
   * May be null beside an active entry when its read fails. The keyword card then stays, without
   * the clock and the Close Entry button.
   */
  activeTrip: Row | null;
  tournamentId: string | null;
  /**
   * Kept as read, since the clock label accepts a number or a numeric string and shows no limit
   * for anything else.
   */
  maxTripDurationHours: unknown;
  pendingReviewEntry: Row | null;
}

/**
 * One shared starting value for state and ref. Patches build a new object from it, so it must not
 * be changed in place.
 */
const EMPTY: CaptainData = {
  captainProfile: null,
  user: null,
  avatarUrl: null,
  isOwn: false,
  registrationPaid: false,
  catches: [],
  entries: [],
  placements: [],
  activeEntry: null,
  activeTrip: null,
  tournamentId: null,
  maxTripDurationHours: null,
  pendingReviewEntry: null,
};

/**
 * Null and undefined become an empty string and numbers become digits, so an empty result means
 * "missing" throughout, as in `text(x) || null`.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));

/** The five groups of reads, one after the other; a failed group leaves its part empty and the next goes on. */
async function loadCaptain(id: string, apply: (patch: Partial<CaptainData>) => void): Promise<void> {
  // Later groups need results of earlier ones: the user is read only with a profile, and catches
  // and entries are filtered by the profile's id. That is why the groups are awaited in turn.
  const db = getBackend();
  const me = currentUserId();
  let profile: Row | null = null;

  // 1. the profile
  try {
    // Asking for a single row makes "no such profile" an error, so a user who isn't a captain
    // lands in the catch like a failed read does.
    const { data, error } = await db.from('captain_profiles').select('*').eq('user_id', id).single();
    if (error) throw error;
    profile = data as Row;
    apply({ captainProfile: profile, isOwn: me !== null && me === id, registrationPaid: profile.registration_paid === true });
  } catch {
    profile = null;
  }

  // 2. the user, with the sign-in provider's photo taken over on his own page
  if (profile) {
    try {
      const { data, error } = await db.from('users').select('first_name, last_name, email, avatar_url').eq('id', id).single();
      if (error) throw error;
      // A copy, because the e-mail and photo may be filled in below without touching the response.
      const row = { ...(data as Row) };
      const own = me !== null && me === id;
      if (own) {
        // the shared table keeps no addresses: his own comes from his session
        if (text(row.email) === '') row.email = currentUser()?.email ?? null;
        const photo = providerPhoto(currentUser()?.user_metadata);
        // Only an empty photo is replaced, so one he uploaded himself is kept. Once written, the
        // column is no longer empty and later loads skip the write.
        if (text(row.avatar_url) === '' && photo) {
          const { error: writeError } = await db.from('users').update({ avatar_url: photo }).eq('id', me);
          if (writeError) throw writeError;
          row.avatar_url = photo;
        }
      }
      // An empty address becomes null, which makes the avatar show the person icon.
      apply({ user: row, avatarUrl: text(row.avatar_url) || null });
    } catch {
      // the title falls back to the vessel
    }
  }

  // Catches and entries refer to the captain profile by its own id, whereas the placements in
  // group 5 refer to the user id the page was opened with.
  const profileId = text(profile?.id);

  // 3. his approved catches, newest first
  try {
    // The inner join is what makes the captain filter drop catches. With a plain embed, filtering
    // on the joined table would only blank the embedded entry and keep other captains' rows.
    const rows = await readAllPages<Row>(() =>
      db
        .from('catches')
        .select('*, trip_entries!inner(trip_date, slot, captain_id), species_catalog(name)')
        .eq('status', 'approved')
        .eq('trip_entries.captain_id', profileId),
    );
    // Sorted after all pages are in, so the order holds across page borders.
    apply({ catches: sortRows(rows, 'created_at', 'desc', 'time') });
  } catch {
    // Written explicitly so that a reload doesn't keep an older list after a failed read.
    apply({ catches: [] });
  }

  // 4. his entries and the one he is fishing now
  const fresh: Pick<CaptainData, 'activeEntry' | 'activeTrip' | 'tournamentId' | 'maxTripDurationHours' | 'pendingReviewEntry'> = {
    activeEntry: null,
    activeTrip: null,
    tournamentId: null,
    maxTripDurationHours: null,
    pendingReviewEntry: null,
  };
  try {
    // Newest trip date first. This order also decides which entry wins below, since both the
    // active entry and the one under review are the first match in the list.
    const entries = sortRows(await readAllPages<Row>(() => db.from('trip_entries').select('*').eq('captain_id', profileId)), 'trip_date', 'desc');
    apply({ entries });
    // An entry can still say "active" after its trip has ended, so its status only makes it a
    // candidate; the trips table has the last word.
    const tripIds = candidateTripIds(entries);
    let running = new Set<string>();
    // With no candidate there is nothing to ask, and the empty set gives no active entry.
    if (tripIds.length > 0) {
      try {
        const { data, error } = await db.from('trips').select('id').in('id', tripIds).eq('status', 'active');
        if (error) throw error;
        running = new Set((data ?? []).map((r) => text((r as Row).id)));
      } catch {
        // If the trips can't be checked, none counts as running: the page shows no keyword rather
        // than one that may be stale. The entries already applied stay listed.
        running = new Set();
      }
    }
    // For example, with entries dated June 3 (trip completed) and June 2 (trip running), only the
    // second trip is in the set, so the June 2 entry is chosen although it comes later in the
    // list.
    fresh.activeEntry = activeEntryOf(entries, running);
    fresh.pendingReviewEntry = pendingReviewOf(entries);
    if (fresh.activeEntry) {
      try {
        // A missing row gives null here instead of an error, so "not found" and "failed" end the
        // same way.
        const { data, error } = await db.from('trips').select('id, started_at, status').eq('id', text(fresh.activeEntry.trip_id)).maybeSingle();
        if (error) throw error;
        fresh.activeTrip = (data as Row | null) ?? null;
      } catch {
        fresh.activeTrip = null;
      }
      // Taken from the entry, so Fish On still has its tournament when the trip read fails.
      fresh.tournamentId = text(fresh.activeEntry.tournament_id) || null;
      if (fresh.tournamentId) {
        try {
          // The limit serves only the clock label. A failure leaves it null and the clock then
          // shows the elapsed time alone.
          const { data, error } = await db.from('tournaments').select('max_trip_duration_hours').eq('id', fresh.tournamentId).maybeSingle();
          if (error) throw error;
          fresh.maxTripDurationHours = (data as Row | null)?.max_trip_duration_hours ?? null;
        } catch {
          fresh.maxTripDurationHours = null;
        }
      }
    }
  } catch {
    apply({ entries: [] });
  }
  // Applied in one patch so entry, trip, tournament and limit always belong together on screen.
  // After an entry is closed, the nulls in it clear what the previous load had shown.
  apply(fresh);

  // 5. placements, best first
  try {
    // The database sorts, place 1 first, and rows without a place go last.
    const { data, error } = await db
      .from('tournament_placements')
      .select('id, category, place, tournaments(name, short_name)')
      .eq('captain_user_id', id)
      .order('place', { ascending: true, nullsFirst: false });
    if (error) throw error;
    apply({ placements: (data ?? []) as Row[] });
  } catch {
    apply({ placements: [] });
  }
}

/**
 * Merges one patch into the page's data. It stands outside the component so the loading effect can
 * use it without depending on a function that is new on each render.
 */
function applyPatch(
  mounted: RefObject<boolean>,
  dataRef: RefObject<CaptainData>,
  setData: Dispatch<SetStateAction<CaptainData>>,
  patch: Partial<CaptainData>,
): void {
  // A read may end after the page has closed; its result is then dropped.
  if (!mounted.current) return;
  // The ref changes at once, before React renders, so patches that follow each other quickly add
  // up instead of overwriting one another, and handlers resuming after an await see current data.
  dataRef.current = { ...dataRef.current, ...patch };
  setData(dataRef.current);
}

/**
 * What the dialog hands back. The dropoff is raw input: it is trimmed when the alert row is built,
 * and a blank one is left off the row.
 */
interface FishOnChoice {
  species: string;
  dropoff: string;
}

/**
 * Loads on mount and holds the actions of the own page. The actions read the ref rather than the
 * rendered state, write to the backend, and then either patch the one value that changed, as for a
 * photo, or reload everything, as after closing an entry.
 */
export function CaptainProfileScreen({ id }: { id: string }) {
  const mounted = useMountedRef();
  const [tab, setTab] = useState(0);
  // Starts true and only ever goes to false, so a reload refreshes the page in place without
  // bringing the spinner back.
  const [loading, setLoading] = useState(true);
  const [data, setData] = useState<CaptainData>(EMPTY);
  const dataRef = useRef<CaptainData>(EMPTY);
  const [sendingFishOn, setSendingFishOn] = useState(false);
  const [uploadingPhoto, setUploadingPhoto] = useState(false);

  // every read and action applies what it found only while the page is open
  function apply(patch: Partial<CaptainData>) {
    applyPatch(mounted, dataRef, setData, patch);
  }

  // Used after an action. The flag is cleared in a finally so that no failure can leave the
  // spinner standing.
  async function reload() {
    try {
      await loadCaptain(id, apply);
    } finally {
      if (mounted.current) setLoading(false);
    }
  }

  // Repeats the load and the clearing of the flag instead of calling `reload`, which is a new
  // function on each render and would run the effect again each time if listed as a dependency.
  useEffect(() => {
    void loadCaptain(id, (patch) => applyPatch(mounted, dataRef, setData, patch)).finally(() => {
      if (mounted.current) setLoading(false);
    });
  }, [id, mounted]);

  // Picking and uploading fail separately but report with the same text. The busy flag covers only
  // the upload, so it needs clearing only there.
  async function changePhoto() {
    let picked;
    try {
      picked = await mediaPicker.pickImage({ source: 'gallery', quality: 80 });
    } catch (e) {
      if (mounted.current) TbSnackbar.show(failed('Photo upload', e), { isError: true });
      return;
    }
    // Read after the picker closes, since the session may have changed while it was open.
    const userId = currentUserId();
    // Ending without a picked image is a normal outcome and gives no message.
    if (!picked || !userId) return;
    setUploadingPhoto(true);
    try {
      const address = await uploadAvatar(picked, userId);
      // Only the address changes, so the rest of the page isn't read again.
      apply({ avatarUrl: address });
    } catch (e) {
      if (mounted.current) TbSnackbar.show(failed('Photo upload', e), { isError: true });
    } finally {
      if (mounted.current) setUploadingPhoto(false);
    }
  }

  // Sends an alert in four steps: read the species, ask in the dialog, write the alert row, then
  // look up and notify the weigh masters. Failures before or at the write are reported or stop the
  // send; a failed lookup after it is not reported as an error.
  async function fishOn() {
    // Held from here to the end, so the alert and the recipients concern the same entry even if
    // the page's data changes while the dialog is open.
    const entry = dataRef.current.activeEntry;
    const tournamentId = dataRef.current.tournamentId;
    if (!entry || text(entry.id) === '' || !tournamentId) return;
    let species: string[] = [];
    try {
      // The display order matters beyond looks: the first name is the one the dialog preselects.
      const { data: rows, error } = await getBackend()
        .from('tournament_species')
        .select('species_catalog!inner(name)')
        .eq('tournament_id', tournamentId)
        .order('display_order', { ascending: true, nullsFirst: false });
      if (error) throw error;
      species = (rows ?? []).map((r) => text(((r as Row).species_catalog as Row | null)?.name));
    } catch {
      // The dialog still opens, says that no species are configured and offers no send button.
      species = [];
    }
    // Cancel closes without a value, which ends the action before anything is written.
    const choice = await showTbDialog<FishOnChoice>((close) => <FishOnDialog species={species} onCancel={() => close()} onSend={(c) => close(c)} />);
    if (!choice) return;
    // Set only after the dialog, and it disables the button, so a second press can't send the
    // alert twice while the first is on its way.
    setSendingFishOn(true);
    try {
      const userId = currentUserId();
      // Thrown rather than returned, so the captain sees it in the same snackbar as a refused
      // insert.
      if (!userId) throw new Error('Not signed in');
      const alert = fishOnAlert(entry, tournamentId, userId, choice.species, choice.dropoff);
      const { error } = await getBackend().from('fish_on_alerts').insert(alert.row);
      // The client returns errors instead of throwing them, so each call needs this check to reach
      // the catch.
      if (error) throw error;
      // The alert stands once written: who hears of it is looked up and told on a best-effort basis.
      let recipients: string[] = [];
      // Has its own try because the outer catch would tell the captain that an alert already
      // stored could not be sent, and he might send it again.
      try {
        const { data: rows, error: readError } = await getBackend().from('trip_weighmaster_availability').select('user_id').eq('trip_id', text(entry.trip_id));
        if (readError) throw readError;
        // Drops repeated users, empty ids and the captain himself: rows for A, A, an empty id and
        // the sender leave just A.
        recipients = [...new Set((rows ?? []).map((r) => text((r as Row).user_id)).filter((u) => u !== '' && u !== userId))];
      } catch {
        recipients = [];
      }
      if (recipients.length > 0) {
        await postPush({
          user_ids: recipients,
          title: alert.pushTitle,
          body: alert.pushBody,
          notification_type: 'fish_on_alert',
          data: { tournament_id: tournamentId, trip_entry_id: text(entry.id) },
        });
      }
      // The count is of those looked up. With none, or after a failed lookup, the text says the
      // alert was logged.
      if (mounted.current) TbSnackbar.show(fishOnSentText(recipients.length), { isSuccess: true });
    } catch (e) {
      if (mounted.current) TbSnackbar.show(couldNot('send Fish On alert', e), { isError: true });
    } finally {
      if (mounted.current) setSendingFishOn(false);
    }
  }

  // Works on the trip, not the entry; the button is shown only when the trip was read.
  async function endTrip() {
    const trip = dataRef.current.activeTrip;
    if (!trip || text(trip.id) === '') return;
    const ok = await confirm({
      title: 'Close Entry?',
      message: "This stops the clock on your active entry now. You can still submit any catches you've already logged.",
      confirmText: 'Close Entry',
      destructive: true,
    });
    if (!ok) return;
    try {
      // The database function decides whether the trip may end. Its refusal arrives as an error
      // and is shown with its reason, for example "This entry has not started yet", and the card
      // stays.
      const { error } = await getBackend().rpc('end_trip', { p_trip_id: text(trip.id) });
      if (error) throw error;
      // Leaves before the snackbar and the reload when the page was closed during the call.
      if (!mounted.current) return;
      TbSnackbar.show('Entry closed.', { isSuccess: true });
      // The active entry is worked out afresh instead of being cleared by hand. The ended trip no
      // longer counts as running, so the keyword card goes, or gives way to another entry whose
      // trip does run.
      await reload();
    } catch (e) {
      if (mounted.current) TbSnackbar.show(couldNot('close entry', e), { isError: true });
    }
  }

  const title = captainTitle(data.user, data.captainProfile);
  // The gate for all controls of the own page. It hides them, but the handlers themselves don't
  // check it.
  const own = data.isOwn && data.captainProfile !== null;

  return (
    <View style={styles.page} testID="captain-page">
      <TbAppBar
        title={title}
        onBack={() => (canPop() ? pop() : go(Routes.home))}
        titleColor={TbColors.gold}
        titleFontFamily={TbFonts.bebas}
        titleSize={22}
        titleLetterSpacing={1.5}
        bottom={<DetailTabBar tabs={TABS} selected={tab} onSelect={setTab} testIdPrefix="captain-tab" />}
      />
      {loading ? (
        <View style={styles.centre}>
          <ActivityIndicator testID="captain-loading" color={TbColors.gold} />
        </View>
      ) : tab === 0 ? (
        <OverviewTab
          id={id}
          title={title}
          data={data}
          own={own}
          sendingFishOn={sendingFishOn}
          uploadingPhoto={uploadingPhoto}
          onChangePhoto={() => void changePhoto()}
          onFishOn={() => void fishOn()}
          onEndTrip={() => void endTrip()}
        />
      ) : tab === 1 ? (
        <CatchesTab catches={data.catches} />
      ) : (
        <EntriesTab entries={data.entries} />
      )}
    </View>
  );
}

/**
 * The data comes down as one object and the actions as plain callbacks, so this tab does no
 * reading or writing itself.
 */
interface OverviewProps {
  id: string;
  title: string;
  data: CaptainData;
  own: boolean;
  sendingFishOn: boolean;
  uploadingPhoto: boolean;
  onChangePhoto: () => void;
  onFishOn: () => void;
  onEndTrip: () => void;
}

function OverviewTab({ id, title, data, own, sendingFishOn, uploadingPhoto, onChangePhoto, onFishOn, onEndTrip }: OverviewProps) {
  const profile = data.captainProfile;
  // The two counts differ in kind: catches are the approved ones only, entries are counted
  // whatever their status.
  const stats = captainStats(data.catches, data.entries);
  // Computed while rendering and without a timer, so the clock moves on only when the page renders
  // again. A start 125 minutes ago with a limit of 8 gives "Elapsed: 2h 5m" and "Limit: 8h", as
  // 125 is below 480; from 480 minutes on it says "Over the 8h limit".
  const timeLabel = own && data.activeEntry ? tripTimeLabel(data.activeTrip?.started_at, data.maxTripDurationHours, new Date()) : null;
  return (
    <ScrollView contentContainerStyle={styles.content}>
      <View style={styles.centreColumn}>
        <View style={styles.avatarBox}>
          <View style={styles.avatar} testID="captain-avatar">
            {uploadingPhoto ? (
              <ActivityIndicator testID="captain-avatar-uploading" color={TbColors.gold} />
            ) : data.avatarUrl ? (
              <Image testID="captain-avatar-photo" source={{ uri: data.avatarUrl }} style={styles.avatarImage} />
            ) : (
              <MaterialIcons name="person" size={44} color={TbColors.soft} />
            )}
          </View>
          {own ? (
            <Pressable testID="captain-change-photo" accessibilityRole="button" accessibilityLabel="Change photo" onPress={onChangePhoto} style={styles.cameraBadge}>
              <MaterialIcons name="photo-camera" size={16} color={TbColors.background} />
            </Pressable>
          ) : null}
        </View>
        <Text style={[TbTextStyles.heading1(), styles.centredText]}>{title}</Text>
        <Text style={[TbTextStyles.body({ color: TbColors.soft }), styles.centredText]}>{text(profile?.vessel_name)}</Text>
        <PageCaptainBadge isTournament={data.registrationPaid} />
        <RoleBadges userId={id} compact={false} showCaptain={false} showWins={false} />
        {data.placements.length > 0 ? (
          <View style={styles.placements}>
            {data.placements.map((p, i) => {
              // Turns the joined row into the chip's props. The key falls back to the position
              // when a row has no id.
              const inputs = placementInputs(p);
              return <PlacementBadge key={text(p.id) || String(i)} {...inputs} />;
            })}
          </View>
        ) : null}
        <Text style={[TbTextStyles.body(), styles.centredText]}>{text(profile?.home_port)}</Text>
      </View>

      {own && data.pendingReviewEntry ? (
        <Pressable
          testID="captain-action-required"
          accessibilityRole="button"
          onPress={() => push(Routes.tripReview(text(data.pendingReviewEntry?.id)))}
          style={styles.actionRequired}>
          <Text style={TbTextStyles.label({ color: '#F97316' })}>ACTION REQUIRED</Text>
          <Text style={TbTextStyles.body({ color: TbColors.white })}>{actionRequiredText(data.pendingReviewEntry)}</Text>
        </Pressable>
      ) : null}

      {own ? (
        <View style={styles.buttonRow}>
          <View style={styles.flex}>
            {data.activeEntry ? (
              <TbButton testID="captain-active-entry" label="Active Entry" onPressed={() => push(Routes.submitCatch)} />
            ) : (
              <TbButton testID="captain-registration" label="Tournament Registration" onPressed={() => push(Routes.startTrip)} />
            )}
          </View>
          <View style={styles.flex}>
            <TbButton testID="captain-activate" label="Activate" isOutlined borderColor={TbColors.gold} textColor={TbColors.gold} onPressed={() => push(Routes.captainActivation)} />
          </View>
        </View>
      ) : null}

      {own && data.activeEntry ? (
        <View style={styles.keywordCard} testID="captain-keyword-card">
          <Text style={TbTextStyles.label({ color: TbColors.gold })}>ACTIVE TRIP KEYWORD</Text>
          <Text style={styles.keyword}>{keywordCard(data.activeEntry).keyword}</Text>
          <Text style={TbTextStyles.body({ color: TbColors.white })}>{keywordCard(data.activeEntry).line}</Text>
          {timeLabel ? (
            <Text testID="captain-trip-time" style={TbTextStyles.caption({ color: TbColors.soft })}>
              {timeLabel}
            </Text>
          ) : null}
          <View style={styles.gapTop}>
            <TbButton testID="captain-fish-on" label="Fish On!" isGold isLoading={sendingFishOn} onPressed={sendingFishOn ? null : onFishOn} />
          </View>
          {data.activeTrip ? (
            <View style={styles.gapTop}>
              <TbButton testID="captain-close-entry" label="Close Entry" isDanger onPressed={onEndTrip} />
            </View>
          ) : null}
        </View>
      ) : null}

      <View style={styles.stats}>
        <StatCard label="Catches" value={stats.catches} />
        <StatCard label="Entries" value={stats.entries} />
        <StatCard label="Total Weight" value={stats.weight} />
      </View>

      {infoCards(profile).map((c) => (
        <InfoCard key={c.label} label={c.label} value={c.value} />
      ))}
    </ScrollView>
  );
}

/**
 * The star and the longer wording appear only when the profile's paid flag is exactly true.
 */
function PageCaptainBadge({ isTournament }: { isTournament: boolean }) {
  return (
    <View style={styles.captainBadge} testID="captain-label">
      <MaterialIcons name="anchor" size={14} color={TbColors.gold} />
      {isTournament ? <MaterialIcons name="star" size={14} color={TbColors.gold} /> : null}
      <Text style={TbTextStyles.label({ color: TbColors.gold })}>{isTournament ? 'TOURNAMENT CAPTAIN' : 'CAPTAIN'}</Text>
    </View>
  );
}

/**
 * One colour serves the border, both texts and, at 15 percent, the background. Place 2 in "Wahoo"
 * gives the silver medal and "WAHOO • " with the tournament; place 4 has no medal and shows "#4"
 * in grey.
 */
function PlacementBadge({ place, category, tournamentLabel }: { place: number; category: string; tournamentLabel: string }) {
  const look = placementLook(place, category, tournamentLabel);
  return (
    <View style={[styles.placement, { borderColor: look.color, backgroundColor: withOpacity(look.color, 0.15) }]}>
      <Text style={TbTextStyles.bodyMedium({ color: look.color })}>{look.mark}</Text>
      <Text style={TbTextStyles.label({ color: look.color })}>{look.label}</Text>
    </View>
  );
}

function StatCard({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.statCard}>
      <Text style={TbTextStyles.heading2({ color: TbColors.gold })}>{value}</Text>
      <Text style={TbTextStyles.caption()}>{label}</Text>
    </View>
  );
}

/**
 * Label and value form a single text, as in "Vessel: Yellowfin 36 (2019)", and the tests look for
 * that whole string.
 */
function InfoCard({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.infoCard}>
      <Text style={TbTextStyles.body({ color: TbColors.white })}>{`${label}: ${value}`}</Text>
    </View>
  );
}

function CatchesTab({ catches }: { catches: Row[] }) {
  // Also what a failed read looks like, since that leaves an empty list too.
  if (catches.length === 0) {
    return (
      <View style={styles.centre}>
        <Text style={TbTextStyles.body()}>No approved catches yet.</Text>
      </View>
    );
  }
  return (
    <FlatList
      data={catches}
      keyExtractor={(c, i) => text(c.id) || String(i)}
      contentContainerStyle={styles.content}
      renderItem={({ item }) => {
        // Single weights have two decimals while the total on the overview has one: 24.6 shows
        // here as "24.60 lbs" and there as "24.6 lbs".
        const r = catchRow(item);
        return (
          <Pressable testID={`captain-catch-${text(item.id)}`} accessibilityRole="button" onPress={() => push(Routes.catchDetail(text(item.id)))} style={styles.row}>
            <View style={styles.flex}>
              <Text style={TbTextStyles.bodyMedium()}>{r.species}</Text>
              <Text style={TbTextStyles.caption()}>{r.date}</Text>
            </View>
            <Text style={TbTextStyles.bodyMedium({ color: TbColors.gold })}>{r.weight}</Text>
          </Pressable>
        );
      }}
    />
  );
}

/**
 * Lists entries of every status, to visitors as well as the captain, in the date order set by the
 * load.
 */
function EntriesTab({ entries }: { entries: Row[] }) {
  if (entries.length === 0) {
    return (
      <View style={styles.centre}>
        <Text style={TbTextStyles.body()}>No tournament entries yet.</Text>
      </View>
    );
  }
  return (
    <FlatList
      data={entries}
      keyExtractor={(e, i) => text(e.id) || String(i)}
      contentContainerStyle={styles.content}
      renderItem={({ item }) => {
        // Only "pending_review" leads to the review page; other statuses open the trip detail. The
        // tone picks the status colour: green for active, orange for a pending review or payment,
        // blue for a pending verification, grey otherwise.
        const r = entryRow(item);
        const entryId = text(item.id);
        return (
          <Pressable
            testID={`captain-entry-${entryId}`}
            accessibilityRole="button"
            onPress={() => push(r.opensReview ? Routes.tripReview(entryId) : Routes.tripDetail(entryId))}
            style={styles.row}>
            <View style={styles.flex}>
              <Text style={TbTextStyles.bodyMedium()}>{r.line}</Text>
              {r.team ? <Text style={TbTextStyles.body({ color: TbColors.soft })}>{r.team}</Text> : null}
              <Text style={TbTextStyles.label({ color: TONE_COLORS[r.tone] })}>{r.status}</Text>
            </View>
            <MaterialIcons name="chevron-right" size={22} color={TbColors.muted} />
          </Pressable>
        );
      }}
    />
  );
}

/**
 * Collects the species and an optional dropoff and hands both to `onSend`; it writes nothing
 * itself. The caller closes the dialog with that value.
 */
function FishOnDialog({ species, onCancel, onSend }: { species: string[]; onCancel: () => void; onSend: (c: FishOnChoice) => void }) {
  // The initial value is taken once, which works because the species are fully read before the
  // dialog opens. With an empty list it stays null, and the send action is then left out of the
  // buttons.
  const [chosen, setChosen] = useState<string | null>(species[0] ?? null);
  const [open, setOpen] = useState(false);
  const [dropoff, setDropoff] = useState('');
  return (
    <TbDialog
      testID="captain-fish-on-dialog"
      title="Fish On! 🎣"
      actions={[
        { label: 'Cancel', color: TbColors.soft, onPress: onCancel, testID: 'captain-fish-on-cancel' },
        ...(chosen !== null ? [{ label: 'Send Alert', onPress: () => onSend({ species: chosen, dropoff }), testID: 'captain-fish-on-send' }] : []),
      ]}>
      <Text style={TbTextStyles.body()}>Lets weigh masters on this tournament know a catch is coming in, so the first one available can head over for the weigh-in.</Text>
      {species.length === 0 ? (
        <Text style={[TbTextStyles.body({ color: TbColors.muted }), styles.gapTop]}>No species configured for this tournament.</Text>
      ) : (
        <View style={styles.gapTop}>
          <Text style={TbTextStyles.label()}>Species</Text>
          <Pressable testID="captain-fish-on-species" accessibilityRole="button" accessibilityLabel={`Species: ${chosen ?? ''}`} onPress={() => setOpen((o) => !o)} style={styles.dropdown}>
            <Text style={[TbTextStyles.bodyMedium(), styles.flex]}>{chosen}</Text>
            <MaterialIcons name={open ? 'arrow-drop-up' : 'arrow-drop-down'} size={22} color={TbColors.soft} />
          </Pressable>
          {open ? (
            <ScrollView style={styles.dropdownList}>
              {species.map((s, i) => (
                <Pressable
                  key={`${s}-${i}`}
                  accessibilityRole="menuitem"
                  accessibilityLabel={s}
                  onPress={() => {
                    // Choosing also folds the list, so the chosen name shows in the closed field.
                    setChosen(s);
                    setOpen(false);
                  }}
                  style={styles.dropdownItem}>
                  <Text style={TbTextStyles.body({ color: s === chosen ? TbColors.gold : TbColors.white })}>{s}</Text>
                </Pressable>
              ))}
            </ScrollView>
          ) : null}
        </View>
      )}
      <View style={styles.gapTop}>
        <TbTextField testID="captain-fish-on-dropoff" label="Dropoff location (optional)" value={dropoff} onChanged={setDropoff} />
      </View>
    </TbDialog>
  );
}

/**
 * The avatar's radius is half its 80 points and its overflow is hidden, which cuts the photo to a
 * circle. The camera badge is placed in the surrounding box instead, because inside the avatar its
 * overhanging edge would be cut off.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: TbColors.background },
  flex: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  content: { padding: 16, paddingBottom: 32 },
  centreColumn: { alignItems: 'center', gap: 8 },
  centredText: { textAlign: 'center' },
  avatarBox: { width: 80, height: 80, marginBottom: 8 },
  avatar: {
    width: 80,
    height: 80,
    borderRadius: 40,
    backgroundColor: TbColors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  avatarImage: { width: 80, height: 80 },
  cameraBadge: {
    position: 'absolute',
    right: -2,
    bottom: -2,
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: TbColors.gold,
    alignItems: 'center',
    justifyContent: 'center',
  },
  captainBadge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 4,
    backgroundColor: withOpacity(TbColors.gold, 0.15),
    borderWidth: 1,
    borderColor: withOpacity(TbColors.gold, 0.5),
  },
  placements: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 8 },
  placement: { flexDirection: 'row', alignItems: 'center', gap: 6, borderWidth: 1, borderRadius: 14, paddingHorizontal: 10, paddingVertical: 4 },
  actionRequired: {
    marginTop: 16,
    borderWidth: 1,
    borderColor: '#F97316',
    backgroundColor: withOpacity('#F97316', 0.12),
    borderRadius: 10,
    padding: 14,
    gap: 4,
  },
  buttonRow: { flexDirection: 'row', gap: 12, marginTop: 16 },
  keywordCard: {
    marginTop: 16,
    borderWidth: 1,
    borderColor: TbColors.gold,
    backgroundColor: TbColors.surface,
    borderRadius: 12,
    padding: 16,
    alignItems: 'center',
    gap: 6,
  },
  keyword: { fontFamily: TbFonts.bebas, fontSize: 36, letterSpacing: 4, color: TbColors.gold },
  stats: { flexDirection: 'row', gap: 8, marginTop: 16 },
  statCard: { flex: 1, alignItems: 'center', backgroundColor: TbColors.surface, borderRadius: 10, paddingVertical: 12 },
  infoCard: { backgroundColor: TbColors.surface, borderRadius: 10, padding: 14, marginTop: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, backgroundColor: TbColors.surface, borderRadius: 10, padding: 14, marginBottom: 8 },
  dropdown: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderColor: TbColors.blue, borderRadius: 8, padding: 12, marginTop: 6 },
  dropdownList: { maxHeight: 200, borderWidth: 1, borderColor: TbColors.border, borderRadius: 8, marginTop: 4 },
  dropdownItem: { padding: 12 },
  gapTop: { marginTop: 12 },
});
