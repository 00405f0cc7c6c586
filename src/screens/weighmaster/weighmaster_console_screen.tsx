// The weigh master's working screen: the Fish On alerts of his tournaments, the entries he can
// join, certify or watch running, the catches waiting for his review, and (later) his earnings,
// weigh stations and tournaments. Everything is read in one load when the screen opens, after
// every action of its cards, on pull-to-refresh and the refresh button, and quietly whenever the
// attention bar reports a change.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState, useSyncExternalStore, type ComponentProps, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { getBackend } from '../../platform/backend';
import { pushForResult } from '../../router/navigation';
import { Routes } from '../../router/routes';
import { currentUserId } from '../../services/session';
import { TbFonts } from '../../theme/tb_fonts';
import { TbColors, withOpacity } from '../../theme/tb_palette';
import { TbTextStyles } from '../../theme/tb_text_styles';
import { appError, errorFullText } from '../../utils/errors';
import { AttentionBar } from '../../widgets/attention_bar';
import { TbAppBar } from '../../widgets/tb_app_bar';
import { FishOnAlertCard } from './fish_on_alert_card';
import { EarningsTab } from './earnings_tab';
import { StationsTab } from './stations_tab';
import { TournamentsTab } from './tournaments_tab';
import { ActiveTripCard, AvailableTripCard, CatchReviewCard } from './weighmaster_cards';
import {
  ALERT_SELECT,
  ALERTS_EMPTY,
  assignedTournamentIds,
  buildLists,
  CATCH_SELECT,
  CATCHES_EMPTY,
  checkinMap,
  classBanner,
  commissionMap,
  EMPTY_LISTS,
  entriesEmpty,
  hiddenIdsFrom,
  initialTabIndex,
  mergeAlerts,
  NEWEST_ALERTS,
  TabIndex,
  tabLabels,
  TRIP_SELECT,
  tripIdsToCheck,
  type ClassOverview,
  type ConsoleAlert,
  type ConsoleCatch,
  type ConsoleCheckin,
  type ConsoleEntry,
  type ConsoleLists,
  type ConsoleStation,
  type ConsoleTrip,
  type EmptyText,
  type MyTournament,
} from './weighmaster_console_rules';

/**
 * Taken from the icon component's own props, so a glyph name the icon set doesn't have fails to
 * compile instead of drawing nothing.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];
/**
 * A database row whose columns are not typed. Each value reads as unknown and must be checked or
 * converted before use.
 */
type Row = Record<string, unknown>;

/** The tabs' keys, in tab order (testIDs "wm-tab-<key>", "wm-list-<key>"). */
const TAB_KEYS = ['alerts', 'entries', 'earnings', 'catches', 'stations', 'tournaments'] as const;

// ---------------------------------------------------------------------------------------------
// State.

interface ConsoleView {
  /** A load that shows the spinner runs. */
  loading: boolean;
  /** The load's failure, shown in place of the tabs. */
  errorText: string | null;
  /**
   * Position of the selected tab. The same number indexes TAB_KEYS and the labels and is matched
   * against TabIndex in TabPage, so all three must keep one order.
   */
  tab: number;
  lists: ConsoleLists;
  /**
   * Keyed by tournament id as a string. A tournament without an entry counts as 0 per fish in
   * AlertCard.
   */
  commissionByTournament: ReadonlyMap<string, number>;
  /**
   * Keyed by trip id as a string. Unlike the lists, a failed read of the check-ins does not fail
   * the load; the previous map is carried over.
   */
  checkinsByTrip: ReadonlyMap<string, ConsoleCheckin>;
  stations: ConsoleStation[];
  myTournaments: MyTournament[];
  /**
   * Null until the first successful read, and also when the read finds no row for him.
   */
  weighmasterProfile: Row | null;
  classOverview: ClassOverview | null;
}

/**
 * Loading starts as true, so the very first render, before start() has run, already shows the
 * spinner and not a set of empty tabs.
 */
function initialView(initialTab: string | null): ConsoleView {
  return {
    loading: true,
    errorText: null,
    tab: initialTabIndex(initialTab),
    lists: EMPTY_LISTS,
    commissionByTournament: new Map(),
    checkinsByTrip: new Map(),
    stations: [],
    myTournaments: [],
    weighmasterProfile: null,
    classOverview: null,
  };
}

/**
 * The backend reports a failure in the answer's error field. Throwing it lets the load handle all
 * its reads with one catch. An answer that is not an array becomes an empty list; the cast to T is
 * not checked at run time, so the select text and the type must be kept in step by hand.
 */
async function rows<T>(query: PromiseLike<{ data: unknown; error: unknown }>): Promise<T[]> {
  const { data, error } = await query;
  if (error) throw error;
  return (Array.isArray(data) ? data : []) as T[];
}

/** The console's state and load. Results are applied only while the screen is open. */
class ConsoleState {
  /**
   * Replaced as a whole on each change and never altered in place, because useSyncExternalStore
   * notices a change only by a new object identity.
   */
  private view: ConsoleView;
  private readonly listeners = new Set<() => void>();
  /**
   * False until start() and again after the close. While it is false, set() drops every patch.
   */
  private open = false;

  constructor(initialTab: string | null) {
    this.view = initialView(initialTab);
  }

  /**
   * An arrow property, so it stays bound to the instance and keeps one identity. A new function on
   * each render would make React unsubscribe and subscribe again every time.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /**
   * Must answer the same object until set() replaces it. Building a fresh object here would look
   * like a change at each check and render without end.
   */
  readonly snapshot = (): ConsoleView => this.view;

  /** Opens the screen: listens to the attention bar and loads; answers the close. */
  start(): () => void {
    // Has to come before load(), whose first patch would otherwise be dropped by set().
    this.open = true;
    const stop = AttentionBar.changes.subscribe(() => this.onAttentionChange());
    void this.load();
    // Closing does not cancel requests under way. They run to their end, but their results no
    // longer reach the view.
    return () => {
      this.open = false;
      stop();
    };
  }

  /**
   * The one way the view changes after construction. Fields missing from the patch keep their
   * value, so a step that fails simply leaves its part as last read.
   */
  private set(patch: Partial<ConsoleView>): void {
    if (!this.open) return;
    this.view = { ...this.view, ...patch };
    // Goes over a copy, so a listener that subscribes or unsubscribes while being called does not
    // disturb this round.
    for (const l of [...this.listeners]) l();
  }

  /**
   * Only moves the index and reads nothing. The data of all tabs is already in the view, and a tap
   * during a load is kept, since no later patch touches the tab.
   */
  selectTab(tab: number): void {
    this.set({ tab });
  }

  /**
   * A change reported while the spinner runs starts no second load. A silent load does not raise
   * the loading flag, so it is not counted here.
   */
  private onAttentionChange(): void {
    if (this.open && !this.view.loading) void this.load(true);
  }

  /** Reads what the console shows; `silent` keeps the body in place while it runs. */
  readonly load = async (silent = false): Promise<void> => {
    // Clearing the error in a silent load brings the tabs back at once, with the lists as last
    // read, if an error was on screen.
    this.set(silent ? { errorText: null } : { loading: true, errorText: null });
    try {
      const me = currentUserId();
      // Thrown inside the try, so a missing sign-in shows as an ordinary load error and the
      // spinner is still taken down.
      if (!me) throw appError('Not signed in');
      const db = getBackend();

      const stations = await rows<ConsoleStation>(
        db.from('weighmaster_stations').select('id, name, address, google_place_id').eq('weighmaster_user_id', me).order('name', { ascending: true, nullsFirst: false }),
      );
      // Published before the other reads, so the station count in the tab labels is current even
      // if a later step fails.
      this.set({ stations });
      await this.loadWeighmasterProfile(me);
      await this.loadMyTournaments();
      await this.loadClassStatus();

      // His assignments set the scope of everything below: trips, entries and alerts are filtered
      // by these tournament ids, and catches by the entries found through them.
      const assignments = await rows<Row>(db.from('tournament_weighmasters').select('tournament_id, commission_per_fish').eq('user_id', me));
      const tournamentIds = assignedTournamentIds(assignments);
      this.set({ commissionByTournament: commissionMap(assignments) });
      // Without an assignment there is nothing to ask for. The lists are emptied so that cards of
      // a tournament he has left do not linger, and the finally block still runs after this
      // return.
      if (tournamentIds.length === 0) {
        this.set({ lists: EMPTY_LISTS });
        return;
      }

      // Oldest start first; trips without a start time go to the end.
      const trips = await rows<ConsoleTrip>(
        db.from('trips').select(TRIP_SELECT).in('tournament_id', tournamentIds).in('status', ['active', 'completed']).order('started_at', { ascending: true, nullsFirst: false }),
      );
      const entries = await rows<ConsoleEntry>(db.from('trip_entries').select('id, trip_id').in('tournament_id', tournamentIds));
      // Catches are found by entry and not by tournament, so the entry ids must be known before
      // the next read.
      const entryIds = entries.map((e) => String(e.id));
      // No entries means no catches, so the query with an empty id list is spared.
      const catches =
        entryIds.length === 0
          ? []
          : await rows<ConsoleCatch>(db.from('catches').select(CATCH_SELECT).in('entry_id', entryIds).order('created_at', { ascending: false, nullsFirst: false }));
      // Recent alerts whatever their state, capped at NEWEST_ALERTS. The cap alone could push out
      // an old alert nobody has claimed, which the next read covers.
      const newest = await rows<ConsoleAlert>(
        db.from('fish_on_alerts').select(ALERT_SELECT).in('tournament_id', tournamentIds).order('created_at', { ascending: false, nullsFirst: false }).limit(NEWEST_ALERTS),
      );
      // Every alert still waiting for a weigh master, however many newer ones came after it.
      const waiting = await rows<ConsoleAlert>(
        db
          .from('fish_on_alerts')
          .select(ALERT_SELECT)
          .in('tournament_id', tournamentIds)
          .is('claimed_by', null)
          .is('catch_id', null)
          .order('created_at', { ascending: false, nullsFirst: false }),
      );
      // The two reads overlap: a recent alert with neither claimer nor catch comes back in both.
      const alerts = mergeAlerts(newest, waiting);

      // Asked only now because the ids to check come from the trips and from the merged alerts.
      const hidden = await this.hiddenTrips(tripIdsToCheck(trips, alerts));
      // Starts from the map already shown. If the read below fails, the final patch writes this
      // same map back.
      let checkinsByTrip = this.view.checkinsByTrip;
      try {
        checkinsByTrip = checkinMap(
          await rows<ConsoleCheckin>(db.from('trip_weighmaster_checkins').select('trip_id, checked_in_at, captain_confirmed_at, distance_m').eq('user_id', me)),
        );
      } catch {
        // His check-ins stay as last read.
      }
      // Not guarded like the check-ins: a failure here fails the whole load, and the new lists are
      // not published.
      const joined = await rows<{ trip_id: string }>(db.from('trip_weighmaster_availability').select('trip_id').eq('user_id', me));

      // Check-ins and lists go in together, so no render pairs new cards with old check-ins.
      this.set({
        checkinsByTrip,
        lists: buildLists({ trips, entries, catches, alerts, hidden, joined: new Set(joined.map((j) => String(j.trip_id))) }),
      });
    } catch (e) {
      // A silent load that fails also ends here, so its error replaces the tabs. The old lists
      // stay in the view behind it.
      this.set({ errorText: 'Could not load: ' + errorFullText(e) });
    } finally {
      // The bar's refresh never fails; the console does not wait for it.
      void AttentionBar.refreshNow();
      // Reached on success, on failure and on the early return alike, so the spinner cannot stay
      // up. It comes after the bar's refresh is started, so a change reported during that very
      // call is still ignored by onAttentionChange in a load with spinner.
      this.set({ loading: false });
    }
  };

  /**
   * Called by the load and by reloadWeighmasterProfile. It never throws, so a failed profile read
   * does not take the console down.
   */
  private async loadWeighmasterProfile(me: string): Promise<void> {
    try {
      // The limit of one row keeps maybeSingle from treating a second row as an error; no row at
      // all gives null data without an error.
      const { data, error } = await getBackend().from('weighmaster_profiles').select('*').eq('user_id', me).limit(1).maybeSingle();
      if (error) throw error;
      // A missing row clears the profile, whereas a failed read skips this line and keeps the old
      // one.
      this.set({ weighmasterProfile: (data as Row | null) ?? null });
    } catch {
      // The profile stays as last read.
    }
  }

  /** Reads the signed-in weigh master's profile again and answers it. */
  readonly reloadWeighmasterProfile = async (): Promise<Row | null> => {
    // Without a signed-in user nothing is read, and the answer is the profile last shown.
    const me = currentUserId();
    if (me) await this.loadWeighmasterProfile(me);
    // Read back from the view, so after a failed read the caller gets the earlier profile and is
    // not told of the failure.
    return this.view.weighmasterProfile;
  };

  /**
   * An arrow property because it is handed to TournamentsTab as a bare function and needs its
   * instance. The tab can thus refresh this one list without a full load and its spinner.
   */
  readonly loadMyTournaments = async (): Promise<void> => {
    try {
      const { data, error } = await getBackend().rpc('get_my_weighmaster_tournaments');
      if (error) throw error;
      // An answer that is not a list is ignored, and the earlier tournaments stay.
      if (Array.isArray(data)) this.set({ myTournaments: data as MyTournament[] });
    } catch {
      // The tournaments stay as last read.
    }
  };

  /** Whether the screen is still open. */
  readonly isOpen = (): boolean => this.open;

  private async loadClassStatus(): Promise<void> {
    try {
      const { data, error } = await getBackend().rpc('wm_class_overview');
      if (error) throw error;
      // Null and arrays are also of type 'object' in JavaScript, so both are ruled out before the
      // answer is taken as an overview.
      if (typeof data === 'object' && data !== null && !Array.isArray(data)) this.set({ classOverview: data as ClassOverview });
    } catch {
      // The class picture stays as last read.
    }
  }

  /** The trips among `ids` he is not to see; none when the question fails. */
  private async hiddenTrips(ids: string[]): Promise<Set<string>> {
    // With no trips there is nothing to hide, so the call to the server is spared.
    if (ids.length === 0) return new Set();
    try {
      const { data, error } = await getBackend().rpc('wm_hidden_trip_ids', { p_trip_ids: ids });
      if (error) throw error;
      // The answer's shape is left to hiddenIdsFrom; an error it throws ends in the catch below
      // like a failed call.
      return hiddenIdsFrom(data);
    } catch {
      return new Set();
    }
  }

  /**
   * Loads again after the class route has given its result, so the banner reflects what happened
   * there. The console may have been closed meanwhile, in which case nothing is read.
   */
  async openClass(): Promise<void> {
    await pushForResult(Routes.weighmasterClass());
    if (this.open) await this.load();
  }
}

// ---------------------------------------------------------------------------------------------
// The screen.

export interface WeighmasterConsoleScreenProps {
  /** The route's "tab" query value, or null. */
  initialTab: string | null;
}

/**
 * Draws from one ConsoleState that lives as long as the mounted screen. Buttons and cards call its
 * methods, set() replaces the view, and the subscription renders again. App bar and tabs stay up
 * throughout; only the body switches between spinner, error and tab page.
 */
export function WeighmasterConsoleScreen({ initialTab }: WeighmasterConsoleScreenProps) {
  // The initializer runs once per mount, so a later change of initialTab does not move the
  // selected tab.
  const [state] = useState(() => new ConsoleState(initialTab));
  // start() answers its own close function, which React runs as the effect's cleanup on unmount.
  // Starting again after a cleanup works, since start() sets the open flag anew.
  useEffect(() => state.start(), [state]);
  const view = useSyncExternalStore(state.subscribe, state.snapshot, state.snapshot);
  // One label per tab, in the order of TAB_KEYS, because the tab bar pairs them by position.
  const labels = tabLabels(view.lists, view.stations.length);

  // Locked while the spinner runs, which keeps repeated taps from stacking loads. A silent load
  // does not lock it.
  const refreshButton = (
    <Pressable
      testID="wm-refresh"
      accessibilityRole="button"
      accessibilityLabel="Refresh"
      accessibilityState={{ disabled: view.loading }}
      disabled={view.loading}
      onPress={() => void state.load()}
      style={styles.iconButton}>
      <MaterialIcons name="refresh" size={24} color={view.loading ? TbColors.muted : TbColors.white} />
    </Pressable>
  );

  // Handed to the app bar and not to the body, so he can switch tabs even while loading or with an
  // error on screen.
  const tabBar = (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.tabBar} accessibilityRole="tablist">
      {labels.map((label, i) => {
        const selected = view.tab === i;
        return (
          <Pressable
            key={TAB_KEYS[i]}
            testID={`wm-tab-${TAB_KEYS[i]}`}
            accessibilityRole="tab"
            accessibilityLabel={label}
            accessibilityState={{ selected }}
            onPress={() => state.selectTab(i)}
            style={[styles.tab, selected ? styles.tabSelected : null]}>
            <Text style={TbTextStyles.label({ color: selected ? TbColors.gold : TbColors.soft })}>{label}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );

  let body: ReactNode;
  // Tested before the error. Because the spinner takes the place of TabPage, a load that shows it
  // unmounts the tab, and local state such as the scroll position starts afresh.
  if (view.loading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator testID="wm-console-loading" color={TbColors.gold} size="large" />
      </View>
    );
  } else if (view.errorText !== null) {
    body = (
      <View style={styles.centre}>
        <Text testID="wm-console-error" style={[TbTextStyles.body(), styles.centreText]}>
          {view.errorText}
        </Text>
      </View>
    );
  } else {
    // Pulling down and a card's finished action both run the full load with spinner; only the
    // attention bar loads silently.
    body = (
      <View style={styles.page}>
        <ClassBannerStrip overview={view.classOverview} onOpen={() => void state.openClass()} />
        <TabPage view={view} labels={labels} state={state} onRefresh={() => void state.load()} onChanged={() => void state.load()} />
      </View>
    );
  }

  return (
    <View style={styles.page}>
      <TbAppBar title="Weigh Master Console" titleSize={17} actions={refreshButton} bottom={tabBar} />
      {body}
    </View>
  );
}

/**
 * classBanner decides from the overview whether there is anything to say. With no banner the strip
 * renders nothing and takes no room.
 */
function ClassBannerStrip({ overview, onOpen }: { overview: ClassOverview | null; onOpen: () => void }) {
  const banner = classBanner(overview);
  if (!banner) return null;
  return (
    <Pressable testID="wm-class-banner" accessibilityRole="button" accessibilityLabel={banner.title} onPress={onOpen} style={styles.banner}>
      <MaterialIcons name="school" size={24} color={TbColors.gold} />
      <View style={styles.bannerTexts}>
        <Text style={[TbTextStyles.bodyMedium({ color: TbColors.gold }), styles.bold]}>{banner.title}</Text>
        <Text style={TbTextStyles.caption({ color: TbColors.white })}>{banner.text}</Text>
      </View>
      <MaterialIcons name="chevron-right" size={24} color={TbColors.gold} />
    </Pressable>
  );
}

/**
 * Fills the height of the list around it, so the message sits in the middle of the page.
 */
function EmptyState({ icon, text, testID }: { icon: IconName; text: EmptyText; testID: string }) {
  return (
    <View testID={testID} style={styles.empty}>
      <View style={styles.emptyBadge}>
        <MaterialIcons name={icon} size={32} color={TbColors.gold} />
      </View>
      <Text style={[TbTextStyles.bodyMedium(), styles.bold, styles.centreText]}>{text.title}</Text>
      <Text style={[TbTextStyles.body({ color: withOpacity(TbColors.white, 0.6) }), styles.centreText]}>{text.text}</Text>
    </View>
  );
}

function Heading({ title, caption }: { title: string; caption?: string }) {
  return (
    <View style={styles.heading}>
      <Text style={TbTextStyles.label({ color: TbColors.gold })}>{title}</Text>
      {caption ? <Text style={[TbTextStyles.caption(), styles.caption]}>{caption}</Text> : null}
    </View>
  );
}

/**
 * Shows the one selected tab. Alerts, entries and catches are laid out here from the prepared
 * lists; stations, tournaments and earnings are components of their own that get the view's data
 * and the state's functions.
 */
function TabPage({ view, labels, state, onRefresh, onChanged }: { view: ConsoleView; labels: string[]; state: ConsoleState; onRefresh: () => void; onChanged: () => void }) {
  const { lists } = view;
  const key = TAB_KEYS[view.tab];
  // The pull indicator is fixed at not refreshing because the load it starts swaps the whole page
  // for the spinner.
  const list = (children: ReactNode) => (
    <ScrollView
      testID={`wm-list-${key}`}
      contentContainerStyle={styles.list}
      refreshControl={<RefreshControl refreshing={false} onRefresh={onRefresh} tintColor={TbColors.gold} colors={[TbColors.gold]} />}>
      {children}
    </ScrollView>
  );
  // Without a pull: an empty tab that only says so.
  const still = (children: ReactNode) => (
    <ScrollView testID={`wm-list-${key}`} contentContainerStyle={styles.list}>
      {children}
    </ScrollView>
  );

  switch (view.tab) {
    case TabIndex.alerts:
      // The empty text needs both groups to be empty. With 0 open and 2 claimed alerts the list is
      // drawn, and only the CLAIMED heading appears.
      if (lists.openAlerts.length === 0 && lists.claimedAlerts.length === 0) {
        return still(<EmptyState testID="wm-empty-alerts" icon="notifications-active" text={ALERTS_EMPTY} />);
      }
      return list(
        <>
          {lists.openAlerts.length > 0 ? <Heading title="OPEN — NOBODY'S ON IT YET" /> : null}
          {lists.openAlerts.map((a) => (
            <AlertCard key={a.id} alert={a} view={view} onChanged={onChanged} />
          ))}
          {lists.claimedAlerts.length > 0 ? <Heading title="CLAIMED" /> : null}
          {lists.claimedAlerts.map((a) => (
            <AlertCard key={a.id} alert={a} view={view} onChanged={onChanged} />
          ))}
        </>,
      );
    case TabIndex.entries:
      // The sum is 0 only if all three groups are empty; 0 available, 1 ready and 0 active gives 1
      // and draws the list.
      if (lists.availableEntries.length + lists.readyEntries.length + lists.activeEntries.length === 0) {
        // Uses the pullable list even when empty, unlike alerts and catches. The text depends on
        // his tournaments and the number of his stations.
        return list(<EmptyState testID="wm-empty-entries" icon="directions-boat" text={entriesEmpty(view.myTournaments, view.stations.length)} />);
      }
      // Ready and active entries share one card type; the heading and the group they were sorted
      // into set them apart here.
      return list(
        <>
          {lists.availableEntries.length > 0 ? (
            <Heading
              title="AVAILABLE — TAP TO JOIN"
              caption="You were pinged for these — join one to get its Fish On alerts and be eligible to certify it."
            />
          ) : null}
          {lists.availableEntries.map((t) => (
            <AvailableTripCard key={t.id} trip={t} onChanged={onChanged} />
          ))}
          {lists.readyEntries.length > 0 ? (
            <Heading
              title="READY TO CERTIFY"
              caption="Entry has closed — certify once you've physically inspected the catches to record your commission."
            />
          ) : null}
          {lists.readyEntries.map((t) => (
            <ActiveTripCard key={t.id} trip={t} onChanged={onChanged} />
          ))}
          {lists.activeEntries.length > 0 ? <Heading title="ACTIVE" /> : null}
          {lists.activeEntries.map((t) => (
            <ActiveTripCard key={t.id} trip={t} onChanged={onChanged} />
          ))}
        </>,
      );
    case TabIndex.catches:
      if (lists.needsReview.length === 0 && lists.recentlyApproved.length === 0) {
        return still(<EmptyState testID="wm-empty-catches" icon="phishing" text={CATCHES_EMPTY} />);
      }
      // Both groups use the same review card, and spotCheck tells it which of the two it is in.
      return list(
        <>
          {lists.needsReview.length > 0 ? <Heading title="NEEDS REVIEW" /> : null}
          {lists.needsReview.map((c) => (
            <CatchReviewCard key={c.id} catchRow={c} onChanged={onChanged} spotCheck={false} />
          ))}
          {lists.recentlyApproved.length > 0 ? (
            <Heading
              title="RECENTLY APPROVED — SPOT CHECK"
              caption="Auto-approved or already reviewed — you can still flag one you find an issue with."
            />
          ) : null}
          {lists.recentlyApproved.map((c) => (
            <CatchReviewCard key={c.id} catchRow={c} onChanged={onChanged} spotCheck />
          ))}
        </>,
      );
    case TabIndex.stations:
      // isOpen is passed as a function and not as a value, so the tab gets the state at the moment
      // it asks, for example after an awaited call.
      return <StationsTab stations={view.stations} onReload={onChanged} isOpen={state.isOpen} />;
    case TabIndex.tournaments:
      return (
        <TournamentsTab
          myTournaments={view.myTournaments}
          weighmasterProfile={view.weighmasterProfile}
          onReload={onChanged}
          onReloadTournaments={state.loadMyTournaments}
          isOpen={state.isOpen}
        />
      );
    // Earnings has no case of its own, so it is drawn here, as would be any tab number not matched
    // above. A new tab needs its own case or it will show the earnings.
    default:
      return (
        <EarningsTab
          weighmasterProfile={view.weighmasterProfile}
          reloadProfile={state.reloadWeighmasterProfile}
          onRefresh={onRefresh}
          isOpen={state.isOpen}
        />
      );
  }
}

/**
 * Joins an alert with the two maps of the view, so the card itself needs no lookup.
 */
function AlertCard({ alert, view, onChanged }: { alert: ConsoleAlert; view: ConsoleView; onChanged: () => void }) {
  // Converted to a string to match the map's keys. An alert without a tournament looks up the
  // empty string, and a lookup that finds nothing pays 0.
  const tournament = alert.tournament_id ? String(alert.tournament_id) : '';
  // An alert without a trip skips the lookup and passes null, the same as a trip he has no
  // check-in for.
  const trip = alert.trip_id ? String(alert.trip_id) : '';
  return (
    <FishOnAlertCard
      alert={alert}
      onChanged={onChanged}
      payoutPerFish={view.commissionByTournament.get(tournament) ?? 0}
      checkin={(trip !== '' ? view.checkinsByTrip.get(trip) : undefined) ?? null}
    />
  );
}

/**
 * Some values depend on each other. The unselected tab has a transparent 2-point border so that
 * selecting it changes the colour and not the height; flexGrow on the list gives the empty state a
 * full page to centre in; the badge's radius of 36 is half its 72 width, which makes it a circle.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: TbColors.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centreText: { textAlign: 'center' },
  bold: { fontFamily: TbFonts.inter700 },
  iconButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  tabBar: { paddingHorizontal: 8 },
  tab: { paddingHorizontal: 14, paddingVertical: 12, borderBottomWidth: 2, borderBottomColor: TbColors.transparent },
  tabSelected: { borderBottomColor: TbColors.gold },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    backgroundColor: withOpacity(TbColors.gold, 0.1),
    borderBottomWidth: 1,
    borderBottomColor: TbColors.gold,
  },
  bannerTexts: { flex: 1, marginHorizontal: 12 },
  list: { padding: 16, paddingBottom: 40, flexGrow: 1 },
  heading: { marginTop: 8, marginBottom: 10 },
  caption: { marginTop: 4 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32, paddingVertical: 48, gap: 10 },
  emptyBadge: {
    width: 72,
    height: 72,
    borderRadius: 36,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(TbColors.gold, 0.12),
    marginBottom: 6,
  },
});
