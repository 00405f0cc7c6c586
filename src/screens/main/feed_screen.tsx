// The home page: the newest approved catches and Fish On alerts of every tournament, merged
// newest first; the bell with the unread count; in December the banner of the next winners
// reveal; and, once per process, the jump of a captain with an active trip to that trip.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Image, Platform, Pressable, RefreshControl, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { getBackend } from '../../platform/backend';
import { currentLocation, go, onLocationChange, push } from '../../router/navigation';
import { Routes } from '../../router/routes';
import { currentUserId } from '../../services/session';
import { TbFonts } from '../../theme/tb_fonts';
import { TbColors, withOpacity } from '../../theme/tb_palette';
import { useMountedRef } from '../../utils/use_mounted';
import { useScreenLoad } from '../../utils/use_screen_load';
import { AttentionBar } from '../../widgets/attention_bar';
import { TbAppBar } from '../../widgets/tb_app_bar';
import {
  findMedia,
  isRevealMonth,
  localIsoWithoutZone,
  mergeFeed,
  relativeTime,
  revealLine,
  textOr,
  weightText,
  type Row,
} from './feed_rules';

const FEED_LIMIT = 50;
const PHOTO_SECONDS = 3600;
const CATCH_SELECT =
  '*, trip_entries(trip_date, slot, captain_profiles(vessel_name)), species_catalog(name), catch_media(id, media_type, storage_path)';

// ---------------------------------------------------------------------------------------------
// Loads.

/** The merged feed; a failed read of catches or alerts gives an empty feed. */
async function loadFeed(): Promise<Row[]> {
  try {
    const db = getBackend();
    const catchesRead = await db.from('catches').select(CATCH_SELECT).eq('status', 'approved').order('created_at', { ascending: false }).limit(FEED_LIMIT);
    if (catchesRead.error) throw catchesRead.error;
    const catches: Row[] = [];
    // One photo after the other: a feed of fifty catches never asks fifty signatures at once.
    for (const row of (catchesRead.data ?? []) as Row[]) {
      const { holdPhoto, weighinVideo } = findMedia(row.catch_media);
      const item: Row = { ...row, _feed_type: 'catch', _sort_time: row.created_at, _has_weighin_video: weighinVideo !== null };
      const path = holdPhoto?.storage_path;
      if (typeof path === 'string' && path !== '') {
        try {
          const signed = await db.storage.from('catch-media').createSignedUrl(path, PHOTO_SECONDS);
          if (!signed.error && signed.data?.signedUrl) item._photo_url = signed.data.signedUrl;
        } catch {
          // This catch goes without its photo; the others keep theirs.
        }
      }
      catches.push(item);
    }
    const alertsRead = await db.from('fish_on_alerts').select('*').order('created_at', { ascending: false }).limit(FEED_LIMIT);
    if (alertsRead.error) throw alertsRead.error;
    const alerts = ((alertsRead.data ?? []) as Row[]).map((row) => ({ ...row, _feed_type: 'fish_on', _sort_time: row.created_at }));
    return mergeFeed(catches, alerts);
  } catch {
    return [];
  }
}

/** The signed-in user's unread notifications; null without a user. */
async function loadUnreadCount(): Promise<number | null> {
  const userId = currentUserId();
  if (!userId) return null;
  const { data, error } = await getBackend().from('notifications').select('id').eq('user_id', userId).eq('is_read', false);
  if (error) throw error;
  return (data ?? []).length;
}

/** The tournament of the next winners reveal, or null. */
async function loadRevealBanner(now: Date): Promise<Row | null> {
  const { data, error } = await getBackend()
    .from('tournaments')
    .select('id, name, reveal_at')
    .eq('is_active', true)
    .not('reveal_at', 'is', null)
    .gte('reveal_at', localIsoWithoutZone(now))
    .order('reveal_at', { ascending: true })
    .limit(1)
    .maybeSingle();
  if (error) throw error;
  return (data as Row | null) ?? null;
}

/** Whether the signed-in user captains a trip that is under way. */
async function hasActiveTrip(): Promise<boolean> {
  const userId = currentUserId();
  if (!userId) return false;
  const db = getBackend();
  const profile = await db.from('captain_profiles').select('id').eq('user_id', userId).maybeSingle();
  const profileId = (profile.data as { id?: string } | null)?.id;
  if (profile.error || !profileId) return false;
  const trips = await db.from('trips').select('id').eq('captain_id', profileId).eq('status', 'active').limit(1);
  return !trips.error && (trips.data ?? []).length > 0;
}

// The jump to the active trip is tried once in the life of the process, whatever its outcome.
let autoOpenedActiveTrip = false;

/** Lets the next feed try the jump again (tests only: a process tries it once). */
export function resetActiveTripJumpForTesting(): void {
  autoOpenedActiveTrip = false;
}

async function openActiveTripOnce(mounted: { readonly current: boolean }): Promise<void> {
  if (autoOpenedActiveTrip) return;
  autoOpenedActiveTrip = true;
  try {
    if (!(await hasActiveTrip()) || !mounted.current) return;
    // A captain who has already moved on from the feed stays where he is.
    if (currentLocation() === Routes.home) go(Routes.activeTrip);
  } catch {
    // The feed stays.
  }
}

// ---------------------------------------------------------------------------------------------
// The screen.

export interface FeedScreenProps {
  /** The clock of the reveal banner; the device's when omitted. */
  now?: () => Date;
}

const deviceClock = () => new Date();

export function FeedScreen({ now = deviceClock }: FeedScreenProps) {
  const mounted = useMountedRef();
  const feed = useScreenLoad(loadFeed, { quietOn: AttentionBar.changes });
  const items = feed.rows ?? [];
  const [unreadCount, setUnreadCount] = useState(0);
  const [banner, setBanner] = useState<Row | null>(null);
  const bellOpen = useRef(false);
  // The clock given at opening serves the screen's whole life.
  const [clock] = useState(() => now);

  const reloadUnreadCount = useCallback(async () => {
    try {
      const count = await loadUnreadCount();
      if (count !== null && mounted.current) setUnreadCount(count);
    } catch {
      // The count stays as it was.
    }
  }, [mounted]);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the count is set only once its read has answered
    void reloadUnreadCount();
    void openActiveTripOnce(mounted);
    const today = clock();
    if (isRevealMonth(today)) {
      loadRevealBanner(today).then(
        (row) => {
          if (mounted.current) setBanner(row);
        },
        () => undefined,
      );
    }
  }, [clock, mounted, reloadUnreadCount]);

  // The notifications page opened from the bell answers nothing when it closes: the feed's
  // next appearance after it reloads the count.
  useEffect(
    () =>
      onLocationChange(() => {
        if (bellOpen.current && currentLocation() === Routes.home) {
          bellOpen.current = false;
          void reloadUnreadCount();
        }
      }),
    [reloadUnreadCount],
  );

  const openNotifications = () => {
    bellOpen.current = true;
    push(Routes.notifications);
  };

  return (
    <View style={styles.page}>
      <TbAppBar
        title="Tarnbrook"
        showBack={false}
        backgroundColor={TbColors.surface}
        titleFontFamily={TbFonts.cinzelDecorative}
        titleSize={22}
        titleWeight="900"
        titleLetterSpacing={2}
        titleColor={TbColors.gold}
        actions={<Bell count={unreadCount} onPress={openNotifications} />}
      />
      {banner ? <RevealBanner tournament={banner} now={clock()} /> : null}
      {feed.loading ? (
        <View style={styles.center}>
          <ActivityIndicator testID="feed-spinner" color={TbColors.gold} />
        </View>
      ) : items.length === 0 ? (
        <EmptyState />
      ) : (
        <FlatList
          testID="feed-list"
          data={items}
          keyExtractor={(item, i) => `${String(item._feed_type)}:${String(item.id ?? i)}`}
          contentContainerStyle={styles.list}
          refreshControl={<RefreshControl refreshing={false} onRefresh={() => void feed.reload()} tintColor={TbColors.gold} colors={[TbColors.gold]} />}
          renderItem={({ item }) => (item._feed_type === 'fish_on' ? <FishOnCard alert={item} /> : <CatchCard item={item} />)}
        />
      )}
    </View>
  );
}

function Bell({ count, onPress }: { count: number; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Notifications" onPress={onPress} style={styles.bell}>
      <MaterialIcons name="notifications-none" size={24} color={withOpacity(TbColors.white, 0.54)} />
      {count > 0 ? (
        <View testID="feed-unread-count" style={styles.bellBadge}>
          <Text style={styles.bellBadgeText}>{count}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

/** A left-to-right or top-to-bottom gradient, with the first colour where gradients are not drawn. */
function gradient(from: string, to: string, direction: 'to right' | 'to bottom'): ViewStyle {
  const image = `linear-gradient(${direction}, ${from}, ${to})`;
  if (Platform.OS === 'web') return { backgroundColor: from, backgroundImage: image } as ViewStyle;
  return { backgroundColor: from, experimental_backgroundImage: image };
}

function RevealBanner({ tournament, now }: { tournament: Row; now: Date }) {
  return (
    <Pressable
      accessibilityRole="button"
      testID="reveal-banner"
      onPress={() => push(Routes.reveal(String(tournament.id)))}
      style={[styles.banner, gradient('#185FA5', TbColors.background, 'to right')]}>
      <MaterialIcons name="emoji-events" size={28} color={TbColors.gold} />
      <View style={styles.bannerTexts}>
        <Text style={styles.bannerTitle}>{textOr(tournament.name, 'Tournament')} WINNERS REVEAL</Text>
        <Text style={styles.bannerLine}>{revealLine(tournament.reveal_at, now)}</Text>
      </View>
      <MaterialIcons name="chevron-right" size={24} color={withOpacity(TbColors.white, 0.38)} />
    </Pressable>
  );
}

function EmptyState() {
  return (
    <View style={styles.center} testID="feed-empty">
      <View style={styles.emptyCircle}>
        <MaterialIcons name="phishing" size={38} color={TbColors.gold} />
      </View>
      <Text style={styles.emptyTitle}>No catches yet</Text>
      <Text style={styles.emptyLine}>Every fish weighed in shows up here, live.</Text>
    </View>
  );
}

function FishOnCard({ alert }: { alert: Row }) {
  const team = textOr(alert.team_name, 'A team');
  const species = textOr(alert.species, 'a fish');
  const dock = textOr(alert.dropoff_place_name, 'the dock');
  return (
    <View testID={`feed-fish-on-${String(alert.id)}`} style={[styles.fishOnCard, gradient(withOpacity(TbColors.gold, 45 / 255), TbColors.surface, 'to right')]}>
      <View style={styles.fishOnCircle}>
        <Text style={styles.fishOnEmoji}>🎣</Text>
      </View>
      <View style={styles.fishOnTexts}>
        <View style={styles.rowBetween}>
          <Text style={styles.fishOnLabel}>FISH ON</Text>
          <Text style={styles.fishOnTime}>{relativeTime(alert.created_at, new Date())}</Text>
        </View>
        <Text numberOfLines={1} style={styles.fishOnTeam}>
          {team} · {species}
        </Text>
        <Text numberOfLines={1} style={styles.fishOnDock}>
          Headed to {dock} to weigh in
        </Text>
      </View>
    </View>
  );
}

function embedded(value: unknown): Row | null {
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'object' && first !== null ? (first as Row) : null;
}

function CatchCard({ item }: { item: Row }) {
  const [photoFailed, setPhotoFailed] = useState(false);
  const team = textOr(item.team_name, 'Unknown');
  const vessel = textOr(embedded(embedded(item.trip_entries)?.captain_profiles)?.vessel_name, '');
  const species = textOr(embedded(item.species_catalog)?.name, '');
  const weight = weightText(item.weight_lbs);
  const photo = typeof item._photo_url === 'string' && !photoFailed ? item._photo_url : null;
  return (
    <View testID={`feed-catch-${String(item.id)}`} style={styles.catchCard}>
      <View style={styles.catchHeader}>
        <View style={styles.groupCircle}>
          <MaterialIcons name="group" size={20} color={TbColors.white} />
        </View>
        <View style={styles.catchWho}>
          <Text numberOfLines={1} style={styles.catchTeam}>
            {team}
          </Text>
          <Text numberOfLines={1} style={styles.catchVessel}>
            {vessel}
          </Text>
        </View>
        <View style={styles.catchRight}>
          <View style={styles.speciesPill}>
            <Text style={styles.speciesPillText}>{species}</Text>
          </View>
          <Text style={styles.catchTime}>{relativeTime(item.created_at, new Date())}</Text>
        </View>
      </View>
      {photo ? (
        <View style={styles.photoBox}>
          <Image testID="feed-catch-photo" source={{ uri: photo }} resizeMode="cover" style={styles.photo} onError={() => setPhotoFailed(true)} />
          <View style={styles.weightPill}>
            <Text style={styles.weightPillText}>{weight} lbs</Text>
          </View>
        </View>
      ) : (
        <View testID="feed-weight-hero" style={[styles.hero, gradient(withOpacity(TbColors.gold, 40 / 255), TbColors.surface, 'to bottom')]}>
          <Text style={styles.heroSpecies}>{species}</Text>
          <Text style={styles.heroWeight}>{weight} lbs</Text>
        </View>
      )}
      {item._has_weighin_video === true ? (
        <View style={styles.videoLine}>
          <MaterialIcons name="verified" size={16} color="#2ECC71" />
          <Text style={styles.videoText}>Weigh-in on video</Text>
        </View>
      ) : (
        <View style={{ height: 4 }} />
      )}
    </View>
  );
}

const white54 = withOpacity(TbColors.white, 0.54);
const white38 = withOpacity(TbColors.white, 0.38);

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: TbColors.background },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  list: { padding: 16, gap: 12 },
  rowBetween: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },

  bell: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  bellBadge: {
    position: 'absolute',
    top: 8,
    right: 8,
    minWidth: 16,
    height: 16,
    paddingHorizontal: 3,
    borderRadius: 8,
    backgroundColor: TbColors.gold,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bellBadgeText: { fontFamily: TbFonts.inter700, fontSize: 10, color: TbColors.background },

  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginTop: 12,
    padding: 14,
    borderRadius: 12,
    borderWidth: 1.5,
    borderColor: withOpacity(TbColors.gold, 0.6),
  },
  bannerTexts: { flex: 1, marginHorizontal: 12 },
  bannerTitle: { fontFamily: TbFonts.bebasNeue, fontSize: 16, letterSpacing: 1.5, color: TbColors.gold },
  bannerLine: { fontFamily: TbFonts.inter400, fontSize: 12, color: withOpacity(TbColors.white, 0.7) },

  emptyCircle: {
    width: 80,
    height: 80,
    borderRadius: 40,
    backgroundColor: withOpacity(TbColors.gold, 30 / 255),
    borderWidth: 1,
    borderColor: withOpacity(TbColors.gold, 120 / 255),
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
  },
  emptyTitle: { fontFamily: TbFonts.inter700, fontSize: 18, color: TbColors.white, marginBottom: 6 },
  emptyLine: { fontFamily: TbFonts.inter400, fontSize: 13, color: white54, textAlign: 'center' },

  fishOnCard: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 14,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: withOpacity(TbColors.gold, 150 / 255),
  },
  fishOnCircle: { width: 46, height: 46, borderRadius: 23, backgroundColor: TbColors.gold, alignItems: 'center', justifyContent: 'center' },
  fishOnEmoji: { fontFamily: TbFonts.inter400, fontSize: 22 },
  fishOnTexts: { flex: 1, marginLeft: 12 },
  fishOnLabel: { fontFamily: TbFonts.bebasNeue, fontSize: 16, letterSpacing: 1.5, color: TbColors.gold },
  fishOnTime: { fontFamily: TbFonts.inter400, fontSize: 11, color: white38 },
  fishOnTeam: { fontFamily: TbFonts.inter700, fontSize: 15, color: TbColors.white },
  fishOnDock: { fontFamily: TbFonts.inter400, fontSize: 12, color: white54 },

  catchCard: {
    backgroundColor: TbColors.surface,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: withOpacity(TbColors.blue, 80 / 255),
    overflow: 'hidden',
  },
  catchHeader: { flexDirection: 'row', alignItems: 'center', padding: 12 },
  groupCircle: { width: 36, height: 36, borderRadius: 18, backgroundColor: TbColors.blue, alignItems: 'center', justifyContent: 'center' },
  catchWho: { flex: 1, marginHorizontal: 10 },
  catchTeam: { fontFamily: TbFonts.inter700, fontSize: 14, color: TbColors.white },
  catchVessel: { fontFamily: TbFonts.inter400, fontSize: 12, color: white54 },
  catchRight: { alignItems: 'flex-end' },
  speciesPill: { backgroundColor: TbColors.gold, borderRadius: 20, paddingHorizontal: 10, paddingVertical: 3, marginBottom: 4 },
  speciesPillText: { fontFamily: TbFonts.inter700, fontSize: 12, color: TbColors.background },
  catchTime: { fontFamily: TbFonts.inter400, fontSize: 10, color: white38 },
  photoBox: { width: '100%', aspectRatio: 16 / 9 },
  photo: { width: '100%', height: '100%' },
  weightPill: {
    position: 'absolute',
    left: 12,
    bottom: 12,
    backgroundColor: withOpacity(TbColors.background, 210 / 255),
    borderColor: TbColors.gold,
    borderWidth: 1,
    borderRadius: 20,
    paddingHorizontal: 12,
    paddingVertical: 4,
  },
  weightPillText: { fontFamily: TbFonts.inter700, fontSize: 16, color: TbColors.gold },
  hero: { width: '100%', paddingVertical: 18, alignItems: 'center' },
  heroSpecies: { fontFamily: TbFonts.inter400, fontSize: 13, color: withOpacity(TbColors.white, 0.7) },
  heroWeight: { fontFamily: TbFonts.bebasNeue, fontSize: 44, lineHeight: 44 * 1.1, color: TbColors.gold },
  videoLine: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingTop: 10, paddingBottom: 12, gap: 6 },
  videoText: { fontFamily: TbFonts.inter400, fontSize: 12, color: white54 },
});
