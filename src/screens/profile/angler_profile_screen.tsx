// The signed-in user's own page, the same for every role: photo, name and roles, three counts,
// what waits for him (a trip to review, entries paid on the web), the money cards and the
// tiles into the role areas; with his approved catches and his trip entries on two more tabs.
// The photo change here is the one writer of profile photos.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { getBackend } from '../../platform/backend';
import { mediaPicker } from '../../platform/media';
import { push } from '../../router/navigation';
import { Routes } from '../../router/routes';
import { readAllPages } from '../../services/paged_reads';
import { currentUser } from '../../services/session';
import { uploadAvatar } from '../../services/avatar_upload';
import { TbFonts } from '../../theme/tb_fonts';
import { TbColors, withOpacity } from '../../theme/tb_palette';
import { TbTextStyles } from '../../theme/tb_text_styles';
import { appError, errorText, failed } from '../../utils/errors';
import { useMountedRef } from '../../utils/use_mounted';
import { WebSupport } from '../../utils/web_support';
import { RoleBadges } from '../../widgets/role_badges';
import { TbAppBar } from '../../widgets/tb_app_bar';
import { useTbMessageBar } from '../../widgets/tb_message_bar';
import { checkAccountStatus, onboardingUrl } from '../payouts/payout_functions';
import { MyPerksCard } from '../payouts/my_perks_card';
import { MyWinningsCard } from '../payouts/my_winnings_card';
import { PayoutBalancesCard } from '../payouts/payout_balances_card';
import {
  catchWeightText,
  displayName,
  entryRowTexts,
  firstPendingReview,
  needsPhotoBackfill,
  payoutCardKey,
  profileStats,
  profileSubtitle,
  providerPhoto,
  reviewBannerText,
  sortDescending,
  type CaptainProfileRow,
  type ProfileRow,
  type Row,
  type StatusTone,
} from './angler_profile_rules';
import {
  BecomeCaptainCard,
  CatchLogTile,
  CreateTournamentCard,
  DirectorPanelTile,
  PaidOnlineCard,
  SellQrCard,
  SponsorCard,
  TileGrid,
  WeighMasterCard,
  type WebEntryRow,
} from './profile_tiles';

/**
 * These two names are handed to the payout helpers below: the first to `onboardingUrl` to get the
 * link to open, the second to `checkAccountStatus` before the profile is read again.
 */
const ONBOARDING_FUNCTION = 'stripe-connect-onboarding';
const STATUS_FUNCTION = 'stripe-connect-status';
/**
 * The order here is the order of the pages in the pager: label i scrolls to page i, so a new label
 * needs its page at the same position in the ScrollView.
 */
const TABS = ['OVERVIEW', 'CATCHES', 'TRIPS'] as const;
const ORANGE = '#F59E0B';
/**
 * The Record type makes the compiler ask for a colour as soon as a new StatusTone is added to the
 * rules.
 */
const TONE_COLORS: Record<StatusTone, string> = { green: TbColors.green, orange: ORANGE, grey: TbColors.soft };

interface ProfileData {
  /**
   * Null until the users row has been read, and also when the account has no such row.
   */
  profile: ProfileRow | null;
  /**
   * Kept apart from `profile.avatar_url` so that a photo change can replace the picture alone.
   * Each load sets it again from the row.
   */
  avatarUrl: string | null;
  /**
   * Being non-null is what makes the user a captain throughout this page: the pill, the money card
   * and the choice of tile depend on it.
   */
  captainProfile: CaptainProfileRow | null;
  catches: Row[];
  entries: Row[];
  /**
   * Derived from `entries` and applied in the same patch, so the banner and the trips tab speak of
   * the same read.
   */
  pendingReviewEntry: Row | null;
  /**
   * Entries sold under this captain that still wait for a trip, selected by `captain_id`; the
   * user's own registrations are in `entries`.
   */
  webEntries: WebEntryRow[];
  isDirector: boolean;
  /**
   * Stays 0 for a user who directs no tournament, since the count is then not asked for.
   */
  pendingVerificationCount: number;
}

/**
 * Start value of both the state and the ref. Patches are spread into a new object, so this shared
 * constant is not changed by them.
 */
const EMPTY: ProfileData = {
  profile: null,
  avatarUrl: null,
  captainProfile: null,
  catches: [],
  entries: [],
  pendingReviewEntry: null,
  webEntries: [],
  isDirector: false,
  pendingVerificationCount: 0,
};

/**
 * Narrows a loosely typed column to a string: null, undefined and also numbers come out as '', so
 * callers can test for '' alone.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/**
 * Reads everything the page shows, handing each part to `apply` as soon as it is known: the
 * users row (with the sign-in provider's photo copied into an empty one), the captain profile,
 * then the lists together. `held` answers the captain profile the page holds at that moment.
 */
async function loadProfileInto(apply: (patch: Partial<ProfileData>) => void, held: () => CaptainProfileRow | null): Promise<void> {
  // With nobody signed in nothing is applied and nothing is thrown; the caller's `finally` still
  // ends the spinner and the page shows its empty values.
  const user = currentUser();
  if (!user) return;
  const userId = user.id;
  const photo = providerPhoto(user.user_metadata as Record<string, unknown> | undefined);
  const db = getBackend();

  // `maybeSingle` answers null data for a missing row instead of an error, so a new account
  // without a row goes on with `profile` null.
  const read = await db.from('users').select('first_name, last_name, email, avatar_url').eq('id', userId).maybeSingle();
  if (read.error) throw read.error;
  let row = read.data as ProfileRow | null;
  // The provider's photo is stored first and put into the local copy afterwards, so the page
  // doesn't show an address the table lacks. If the update fails, the load stops here, before
  // anything has been applied.
  if (row && needsPhotoBackfill(row, photo)) {
    const { error } = await db.from('users').update({ avatar_url: photo }).eq('id', userId);
    if (error) throw error;
    row = { ...row, avatar_url: photo };
  }
  // The shared table keeps no e-mail addresses: the user's own comes from his account.
  const profile = row ? { ...row, email: text(row.email) !== '' ? row.email : (user.email ?? null) } : null;
  // During the first load this fills the state behind the spinner. Its use shows when a later read
  // fails: the name and photo applied here stay and appear once the spinner ends.
  apply({ profile, avatarUrl: profile?.avatar_url ?? null });

  // Read as a list, so a second row for the same user isn't an error; the first one returned is
  // used.
  const captains = await db.from('captain_profiles').select('*').eq('user_id', userId);
  if (captains.error) throw captains.error;
  const captainRows = (captains.data ?? []) as CaptainProfileRow[];
  // With no row found no patch is made, so a captain profile the page already holds stays as it
  // is, and `held` below still answers it.
  if (captainRows.length > 0) apply({ captainProfile: captainRows[0] });

  // `!inner` is what lets the filter on `trip_entries.user_id` drop catches of other users. With a
  // plain embed those catches would still be returned, only with an empty trip entry. The embedded
  // entry also brings the `trip_date` that the catches tab prints.
  const catches = sortDescending(
    await readAllPages<Row>(() =>
      db.from('catches').select('*, trip_entries!inner(trip_date, slot)').eq('status', 'approved').eq('trip_entries.user_id', userId),
    ),
    'created_at',
  );
  // The sort comes before `firstPendingReview` below, so which entry the banner picks depends on
  // this order of trip dates.
  const entries = sortDescending(await readAllPages<Row>(() => db.from('trip_entries').select('*').eq('user_id', userId)), 'trip_date');

  // Asked only now, after the captain patch above, so the profile just read is used, or the one
  // held from before when this read found none.
  const captain = held();
  // Without a captain there is no id to filter by: the query is skipped and the empty list goes
  // into the patch.
  const webEntries = captain
    ? sortDescending(
        await readAllPages<Row>(() =>
          db.from('trip_entries').select('id, team_name, created_at').eq('captain_id', captain.id).eq('status', 'awaiting_trip'),
        ),
        'created_at',
      )
    : [];

  // One row for each tournament the user directs. A single row is enough to make him a director on
  // this page, and the ids limit the count below to his own tournaments.
  const directed = await db.from('tournament_directors').select('tournament_id').eq('user_id', userId);
  if (directed.error) throw directed.error;
  const tournamentIds = ((directed.data ?? []) as { tournament_id: string }[]).map((d) => d.tournament_id);
  const isDirector = tournamentIds.length > 0;
  let pendingVerificationCount = 0;
  if (isDirector) {
    // `head: true` with an exact count asks for the number alone, without sending the rows. The
    // query runs only with at least one id, so `in` isn't given an empty list.
    const pending = await db
      .from('trip_entries')
      .select('id', { count: 'exact', head: true })
      .eq('status', 'pending_verification')
      .in('tournament_id', tournamentIds);
    if (pending.error) throw pending.error;
    // The client types the count as nullable, so a missing one is shown as 0.
    pendingVerificationCount = pending.count ?? 0;
  }

  // The lists go in together after the last read. If any read above throws, this patch isn't made,
  // and a reload keeps the earlier lists instead of mixing new and old ones.
  apply({
    catches,
    entries,
    pendingReviewEntry: firstPendingReview(entries),
    webEntries: webEntries as unknown as WebEntryRow[],
    isDirector,
    pendingVerificationCount,
  });
}

/** Takes a part of the data into what the page shows, while it is open. */
function applyPatch(
  mounted: { readonly current: boolean },
  dataRef: { current: ProfileData },
  setData: (d: ProfileData) => void,
  patch: Partial<ProfileData>,
): void {
  // A load can outlast the page. After leaving, a late patch changes neither the ref nor the
  // state.
  if (!mounted.current) return;
  // The ref is written before the state because state set here is readable only after the next
  // render. Patches that follow each other in one load therefore build on the ref and none is
  // lost, and code that awaited a load can read the result from it at once.
  dataRef.current = { ...dataRef.current, ...patch };
  setData(dataRef.current);
}

/**
 * Owns the data, the busy flags and the pager, and hands values and callbacks down to the three
 * tabs. `loadProfile` is the one way in for the data: it runs on opening, after the payout link
 * was opened, after a status check and when the paid-online card asks for it.
 */
export function AnglerProfileScreen() {
  const mounted = useMountedRef();
  const [data, setData] = useState<ProfileData>(EMPTY);
  // Same content as `data`, but current inside callbacks that were created in an earlier render.
  const dataRef = useRef<ProfileData>(EMPTY);
  // Nothing sets this back to true, so a reload leaves the tabs and their scroll positions in
  // place.
  const [loading, setLoading] = useState(true);
  const [uploadingPhoto, setUploadingPhoto] = useState(false);
  const [settingUpPayouts, setSettingUpPayouts] = useState(false);
  const [checkingPayouts, setCheckingPayouts] = useState(false);
  // Part of the React key of the weigh master, sponsor and payout balance cards. Raising it gives
  // them new keys, which mounts them afresh with new state.
  const [refreshCount, setRefreshCount] = useState(0);
  const { messages, bar } = useTbMessageBar();

  /** Loads everything; only the first load shows the spinner, later ones replace what is shown. */
  const loadProfile = useCallback(async () => {
    try {
      // The second argument reads the ref because this callback is kept between renders; `data` in
      // here would stay the value of the render that created it.
      await loadProfileInto(
        (patch) => applyPatch(mounted, dataRef, setData, patch),
        () => dataRef.current.captainProfile,
      );
    } catch (e) {
      // A failure ends here and isn't thrown on, so callers that await `loadProfile` continue,
      // with the parts applied before the failure.
      console.log('Profile error: ' + errorText(e));
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [mounted]);

  // `loadProfile` changes only when `mounted` does, so a render caused by the load itself doesn't
  // start another one.
  useEffect(() => {
    void loadProfile();
  }, [loadProfile]);

  // Choosing and uploading fail separately: the busy flag is set only once there is a picture to
  // upload, so the avatar keeps its photo while the gallery is open.
  const changePhoto = async () => {
    let picked;
    try {
      picked = await mediaPicker.pickImage({ source: 'gallery', quality: 80 });
    } catch (e) {
      messages.show(failed('Photo upload', e), 'error');
      return;
    }
    const userId = currentUser()?.id;
    // An empty pick, or a session that ended in the meantime, ends quietly without a message.
    if (!picked || !userId) return;
    setUploadingPhoto(true);
    try {
      const address = await uploadAvatar(picked, userId);
      // Only the shown address is patched, without reading the profile again; `data.profile` keeps
      // its older address until the next load.
      applyPatch(mounted, dataRef, setData, { avatarUrl: address });
    } catch (e) {
      if (mounted.current) messages.show(failed('Photo upload', e), 'error');
    } finally {
      if (mounted.current) setUploadingPhoto(false);
    }
  };

  const setupPayouts = async () => {
    setSettingUpPayouts(true);
    try {
      const url = await onboardingUrl(ONBOARDING_FUNCTION);
      // `openLink` reports a link it couldn't open by a false result. Turning that into an error
      // sends it through the same message as a failed request for the link, and skips the reload.
      if (!(await WebSupport.openLink(url, { sameTab: true }))) throw appError('Could not open onboarding link');
      await loadProfile();
    } catch (e) {
      if (mounted.current) messages.show(failed('Payout setup', e), 'error');
    } finally {
      if (mounted.current) setSettingUpPayouts(false);
    }
  };

  const checkPayoutStatus = async () => {
    setCheckingPayouts(true);
    try {
      // Its return value isn't used. The verdict comes from the captain profile that the next line
      // reads again, so these two calls must stay in this order.
      await checkAccountStatus(STATUS_FUNCTION);
      await loadProfile();
      if (mounted.current) {
        // Taken from the ref, because `data` here is still the value from the render in which the
        // button was pressed. The strict comparison counts a missing profile or a null flag as not
        // finished.
        if (dataRef.current.captainProfile?.stripe_payouts_enabled === true) {
          messages.show('Payouts are active!', 'success');
        } else {
          messages.show('Not finished yet — complete the Stripe form, then check again.', 'warning');
        }
      }
    } catch (e) {
      if (mounted.current) messages.show(failed('Status check', e), 'error');
    } finally {
      if (mounted.current) setCheckingPayouts(false);
    }
  };

  // Counts up from the latest value, so two calls before the next render raise it by two.
  const raiseRefreshCount = () => {
    if (mounted.current) setRefreshCount((n) => n + 1);
  };

  const [tab, setTab] = useState(0);
  // Each tab is one page of the pager, as large as the screen's body.
  const [measured, setMeasured] = useState({ width: 0, height: 0 });
  // Stands in for the page width until the first layout is measured, so the pages have a usable
  // width in the first render too.
  const windowWidth = useWindowDimensions().width;
  const pageWidth = measured.width > 0 ? measured.width : windowWidth;
  // The height is left out until it is known; a measured 0 put into the style would collapse the
  // pages.
  const pageSize = { width: pageWidth, ...(measured.height > 0 ? { height: measured.height } : {}) };
  const pager = useRef<ScrollView>(null);
  // Marks the tab at once and then moves the pager. On pages 390 wide, tab 2 scrolls to x = 780.
  const selectTab = (i: number) => {
    setTab(i);
    pager.current?.scrollTo({ x: i * pageWidth, animated: true });
  };
  // Follows a swipe: the tab changes once a page is more than half in view. On pages 390 wide, an
  // offset of 190 gives 0.49 and stays at 0, while 200 gives 0.51 and selects 1.
  const onPagerScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    // A width of 0 would make the division below yield NaN or Infinity.
    if (pageWidth <= 0) return;
    const i = Math.round(e.nativeEvent.contentOffset.x / pageWidth);
    // Pulling past either end can round to an index outside the tabs, which is ignored. Comparing
    // with `tab` avoids setting state for every scroll event.
    if (i >= 0 && i < TABS.length && i !== tab) setTab(i);
  };

  // Read on each render and handed down for the role badges; null while nobody is signed in.
  const userId = currentUser()?.id ?? null;
  const isCaptain = data.captainProfile !== null;

  return (
    <View style={styles.page}>
      <TbAppBar
        title="My Profile"
        showBack={false}
        actions={
          <Pressable accessibilityRole="button" accessibilityLabel="Settings" onPress={() => push(Routes.settings)} style={styles.iconButton}>
            <MaterialIcons name="settings" size={24} color={TbColors.white} />
          </Pressable>
        }
        bottom={
          <View style={styles.tabBar} accessibilityRole="tablist">
            {TABS.map((label, i) => (
              <Pressable
                key={label}
                testID={`profile-tab-${label.toLowerCase()}`}
                accessibilityRole="tab"
                accessibilityLabel={label}
                accessibilityState={{ selected: tab === i }}
                onPress={() => selectTab(i)}
                style={[styles.tab, tab === i ? styles.tabSelected : null]}>
                <Text style={[styles.tabText, { color: tab === i ? TbColors.gold : TbColors.soft }]}>{label}</Text>
              </Pressable>
            ))}
          </View>
        }
      />
      {loading ? (
        <View style={styles.center}>
          <ActivityIndicator testID="profile-loading" color={TbColors.gold} />
        </View>
      ) : (
        <View style={styles.flex} onLayout={(e) => setMeasured({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })}>
          <ScrollView
            ref={pager}
            horizontal
            pagingEnabled
            showsHorizontalScrollIndicator={false}
            scrollEventThrottle={32}
            onScroll={onPagerScroll}
            style={styles.flex}>
            <View style={[styles.pageBox, pageSize]}>
              <OverviewTab
                name={displayName(data.profile, isCaptain)}
                subtitle={profileSubtitle(data.profile, data.captainProfile)}
                data={data}
                userId={userId}
                uploadingPhoto={uploadingPhoto}
                settingUpPayouts={settingUpPayouts}
                checkingPayouts={checkingPayouts}
                refreshCount={refreshCount}
                onReload={() => void loadProfile()}
                onChangePhoto={() => void changePhoto()}
                onSetupPayouts={() => void setupPayouts()}
                onCheckPayoutStatus={() => void checkPayoutStatus()}
                onRaiseRefreshCount={raiseRefreshCount}
              />
            </View>
            <View style={[styles.pageBox, pageSize]}>
              <CatchesTab catches={data.catches} />
            </View>
            <View style={[styles.pageBox, pageSize]}>
              <EntriesTab entries={data.entries} />
            </View>
          </ScrollView>
        </View>
      )}
      {bar}
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Overview.

interface OverviewTabProps {
  name: string;
  subtitle: string;
  data: ProfileData;
  userId: string | null;
  uploadingPhoto: boolean;
  settingUpPayouts: boolean;
  checkingPayouts: boolean;
  refreshCount: number;
  /**
   * Reads the profile data again but leaves `refreshCount` alone, so the cards keyed by it aren't
   * remounted.
   */
  onReload: () => void;
  onChangePhoto: () => void;
  onSetupPayouts: () => void;
  onCheckPayoutStatus: () => void;
  /**
   * Passed to the director tile as `onBack`; it remounts the keyed cards without reading the
   * profile again.
   */
  onRaiseRefreshCount: () => void;
}

/**
 * Keeps no state of its own: what it shows comes from the props, and each press goes back up
 * through a callback or to a route.
 */
function OverviewTab(props: OverviewTabProps) {
  const { data, refreshCount } = props;
  const captain = data.captainProfile;
  const isCaptain = captain !== null;
  // A paid registration only changes the captain pill, adding the star and the longer title; the
  // captain's cards below appear without it.
  const tournamentCaptain = captain?.registration_paid === true;
  // Counted from the same rows the other two tabs list, so the figures and the lists change
  // together.
  const stats = profileStats(data.catches, data.entries);
  // '' both for a user who is no captain and for a captain without a code; in either case the QR
  // card is left out.
  const sellCode = text(captain?.sell_code);
  const payoutsEnabled = captain?.stripe_payouts_enabled === true;

  // A key such as `wm-card-0` becoming `wm-card-1` makes React discard the old card and mount a
  // new one. The tiles with fixed keys keep their state. A captain gets the tournament tile where
  // others get the one for becoming a captain.
  const tiles: ReactNode[] = [
    ...(data.isDirector ? [<DirectorPanelTile key="director" count={data.pendingVerificationCount} onBack={props.onRaiseRefreshCount} />] : []),
    <WeighMasterCard key={`wm-card-${refreshCount}`} />,
    <CatchLogTile key="catch-log" />,
    isCaptain ? <CreateTournamentCard key="create" /> : <BecomeCaptainCard key="captain" />,
    <SponsorCard key={`sponsor-card-${refreshCount}`} />,
  ];

  return (
    <ScrollView testID="profile-overview" contentContainerStyle={styles.overview}>
      <View style={styles.avatarBox}>
        <View testID="profile-avatar" style={styles.avatar}>
          {props.uploadingPhoto ? (
            <ActivityIndicator testID="profile-avatar-uploading" color={TbColors.gold} />
          ) : data.avatarUrl ? (
            <Image testID="profile-avatar-photo" source={{ uri: data.avatarUrl }} style={styles.avatarPhoto} />
          ) : (
            <MaterialIcons testID="profile-avatar-icon" name="person" size={56} color={TbColors.soft} />
          )}
        </View>
        <Pressable accessibilityRole="button" accessibilityLabel="Change photo" onPress={props.onChangePhoto} style={styles.cameraButton}>
          <MaterialIcons name="photo-camera" size={16} color={TbColors.background} />
        </Pressable>
      </View>

      <Text testID="profile-name" style={styles.name}>
        {props.name}
      </Text>
      {props.subtitle !== '' ? (
        <Text testID="profile-subtitle" style={styles.subtitle}>
          {props.subtitle}
        </Text>
      ) : null}

      {isCaptain ? (
        <View testID="profile-captain-pill" style={styles.pill}>
          <MaterialIcons name="anchor" size={14} color={TbColors.gold} />
          {tournamentCaptain ? <MaterialIcons name="star" size={14} color={TbColors.gold} /> : null}
          <Text style={styles.pillText}>{tournamentCaptain ? 'TOURNAMENT CAPTAIN' : 'CAPTAIN'}</Text>
        </View>
      ) : null}

      <View style={styles.badges}>
        <RoleBadges userId={props.userId} showCaptain={false} showWins alignment="center" />
      </View>

      <View style={styles.stats}>
        <StatCard value={stats.catches} label="Catches" />
        <View style={styles.statDivider} />
        <StatCard value={stats.entries} label="Entries" />
        <View style={styles.statDivider} />
        <StatCard value={stats.lbs} label="Lbs weighed" />
      </View>

      {data.pendingReviewEntry ? (
        <Pressable
          testID="profile-review-banner"
          accessibilityRole="button"
          onPress={() => push(Routes.tripReview(String(data.pendingReviewEntry?.id)))}
          style={styles.banner}>
          <MaterialIcons name="warning-amber" size={20} color={ORANGE} />
          <Text style={styles.bannerText}>{reviewBannerText(data.pendingReviewEntry)}</Text>
          <MaterialIcons name="chevron-right" size={20} color={ORANGE} />
        </Pressable>
      ) : null}

      {isCaptain && data.webEntries.length > 0 ? (
        <View style={styles.section}>
          <PaidOnlineCard webEntries={data.webEntries} onReload={props.onReload} />
        </View>
      ) : null}

      {captain ? (
        <View style={styles.section}>
          <PayoutBalancesCard
            key={payoutCardKey(payoutsEnabled, refreshCount)}
            kind="captain"
            title="COMMISSION"
            subtitle="Your share of paid entries"
            payoutsEnabled={payoutsEnabled}
            hasAccount={text(captain.stripe_account_id) !== ''}
            settingUp={props.settingUpPayouts}
            checking={props.checkingPayouts}
            onSetup={props.onSetupPayouts}
            onCheckStatus={props.onCheckPayoutStatus}
          />
          {sellCode !== '' ? (
            <View style={styles.section}>
              <SellQrCard sellCode={sellCode} vesselName={text(captain.vessel_name)} />
            </View>
          ) : null}
        </View>
      ) : null}

      <View style={styles.moneyCards}>
        <MyWinningsCard />
        <MyPerksCard />
      </View>

      <View style={styles.section}>
        <TileGrid tiles={tiles} />
      </View>
    </ScrollView>
  );
}

/**
 * The value arrives as finished text from `profileStats`. The label also ends the testID, as in
 * `profile-stat-Lbs weighed`, so changing the wording changes the id as well.
 */
function StatCard({ value, label }: { value: string; label: string }) {
  return (
    <View testID={`profile-stat-${label}`} accessibilityLabel={`${label}: ${value}`} style={styles.stat}>
      <Text style={styles.statValue}>{value}</Text>
      <Text style={styles.statLabel}>{label}</Text>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Catches and trips.

function EmptyTab({ message }: { message: string }) {
  return (
    <View style={styles.center}>
      <Text style={TbTextStyles.body()}>{message}</Text>
    </View>
  );
}

/**
 * Shows the rows in the order they were loaded and sorted. A row without an id is keyed by its
 * position.
 */
function CatchesTab({ catches }: { catches: readonly Row[] }) {
  if (catches.length === 0) return <EmptyTab message="No approved catches yet." />;
  return (
    <ScrollView testID="profile-catches" contentContainerStyle={styles.list}>
      {catches.map((c, i) => {
        // The trip entry embedded by the catches query. If it is absent, the date line is empty
        // and the row still shows.
        const entry = (c.trip_entries ?? null) as Row | null;
        return (
          <View key={String(c.id ?? i)} style={styles.listRow}>
            <MaterialIcons name="set-meal" size={22} color={TbColors.gold} />
            <View style={styles.listTexts}>
              <Text style={TbTextStyles.bodyMedium()}>{text(c.species)}</Text>
              <Text style={TbTextStyles.caption()}>{text(entry?.trip_date)}</Text>
            </View>
            <Text style={styles.weight}>{catchWeightText(c.weight_lbs)}</Text>
          </View>
        );
      })}
    </ScrollView>
  );
}

/**
 * Each row opens the detail page of its trip entry, whatever its status; the review page is
 * reached from the overview banner.
 */
function EntriesTab({ entries }: { entries: readonly Row[] }) {
  if (entries.length === 0) return <EmptyTab message="No tournament registrations yet." />;
  return (
    <ScrollView testID="profile-entries" contentContainerStyle={styles.list}>
      {entries.map((e, i) => {
        // The wording and the tone are decided in the rules, so this row only maps the tone to a
        // colour and drops the team line when the team is null.
        const t = entryRowTexts(e);
        return (
          <Pressable
            key={String(e.id ?? i)}
            accessibilityRole="button"
            accessibilityLabel={t.line}
            onPress={() => push(Routes.tripDetail(String(e.id)))}
            style={styles.listRow}>
            <MaterialIcons name="directions-boat" size={22} color={TbColors.blue} />
            <View style={styles.listTexts}>
              <Text style={TbTextStyles.bodyMedium()}>{t.line}</Text>
              {t.team !== null ? <Text style={TbTextStyles.caption({ color: TbColors.soft })}>{t.team}</Text> : null}
              <Text style={[styles.status, { color: TONE_COLORS[t.tone] }]}>{t.status}</Text>
            </View>
            <MaterialIcons name="chevron-right" size={22} color={TbColors.soft} />
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/**
 * Some numbers belong together: the avatar's radius of 52 is half its 104 and the camera button's
 * 16 half its 32, which keeps both round. Each tab carries a transparent 2-wide bottom border, so
 * selecting one only recolours it and moves no text.
 */
const styles = StyleSheet.create({
  page: { flex: 1, alignSelf: 'stretch', backgroundColor: TbColors.background },
  flex: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  iconButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  tabBar: { flexDirection: 'row', borderBottomWidth: 0.5, borderBottomColor: TbColors.border },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 12, borderBottomWidth: 2, borderBottomColor: TbColors.transparent },
  tabSelected: { borderBottomColor: TbColors.gold },
  tabText: { fontFamily: TbFonts.bebasNeue, fontSize: 15, letterSpacing: 1.5 },
  pageBox: { flex: 1 },
  overview: { padding: 16, paddingBottom: 40 },
  avatarBox: { alignSelf: 'center', width: 104, height: 104, marginTop: 8 },
  avatar: {
    width: 104,
    height: 104,
    borderRadius: 52,
    overflow: 'hidden',
    backgroundColor: TbColors.surface,
    borderWidth: 2,
    borderColor: TbColors.gold,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarPhoto: { width: 104, height: 104 },
  cameraButton: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: TbColors.gold,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { ...TbTextStyles.heading1(), textAlign: 'center', marginTop: 12 },
  subtitle: { ...TbTextStyles.body(), textAlign: 'center' },
  pill: {
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    marginTop: 8,
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: withOpacity(TbColors.gold, 0.6),
    backgroundColor: withOpacity(TbColors.gold, 0.12),
  },
  pillText: { fontFamily: TbFonts.bebasNeue, fontSize: 13, letterSpacing: 1.2, color: TbColors.gold },
  badges: { marginTop: 10 },
  stats: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 16,
    paddingVertical: 14,
    borderRadius: 14,
    backgroundColor: TbColors.surface,
    borderWidth: 0.5,
    borderColor: TbColors.border,
  },
  stat: { flex: 1, alignItems: 'center' },
  statValue: { ...TbTextStyles.heading2({ color: TbColors.white }) },
  statLabel: { ...TbTextStyles.caption(), marginTop: 2 },
  statDivider: { width: 0.5, height: 32, backgroundColor: TbColors.border },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginTop: 16,
    padding: 14,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: withOpacity(ORANGE, 0.6),
    backgroundColor: withOpacity(ORANGE, 0.1),
  },
  bannerText: { ...TbTextStyles.bodyMedium({ color: TbColors.white }), flex: 1 },
  section: { marginTop: 16 },
  moneyCards: { marginTop: 16, gap: 16 },
  list: { padding: 16 },
  listRow: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 14,
    marginBottom: 8,
    borderRadius: 12,
    backgroundColor: TbColors.surface,
    borderWidth: 0.5,
    borderColor: TbColors.border,
  },
  listTexts: { flex: 1, marginHorizontal: 12 },
  weight: { fontFamily: TbFonts.oswald600, fontSize: 16, color: TbColors.gold },
  status: { fontFamily: TbFonts.inter600, fontSize: 11, letterSpacing: 0.8, marginTop: 2 },
});
