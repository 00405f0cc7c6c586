// A person's roles as small badges: captain, tournament director, weighmaster (with the waters
// of the classes passed) and tournament wins. `RoleBadgeService` gathers the look-ups asked
// for within 60 ms into one `get_user_badges_v2` call and keeps the answers for the process;
// `RoleBadges` draws them, compact (a row of small icons, the tooltip on a long press) or full
// (labelled chips).
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { getBackend } from '../platform/backend';
import { TbFonts } from '../theme/tb_fonts';
import { TbColors, withOpacity } from '../theme/tb_palette';
import { badgesOf, NO_BADGES, userBadgesFrom, type Badge, type UserBadges } from './role_badge_rules';

export type { UserBadges } from './role_badge_rules';

const BATCH_MS = 60;

interface Waiting {
  promise: Promise<UserBadges>;
  resolve: (badges: UserBadges) => void;
}

/** Batched, cached look-ups of users' badges. It never fails: an unknown user has none. */
export class RoleBadgeService {
  private static cache = new Map<string, UserBadges>();
  private static waiting = new Map<string, Waiting>();
  private static queued = new Set<string>();
  private static timer: ReturnType<typeof setTimeout> | null = null;

  /**
   * The user's badges: from the cache, from the look-up already on its way, or from a new one
   * sent with the others asked for within 60 ms.
   */
  static get(userId: string): Promise<UserBadges> {
    const cached = this.cache.get(userId);
    if (cached) return Promise.resolve(cached);
    const pending = this.waiting.get(userId);
    if (pending) return pending.promise;
    let resolve!: (badges: UserBadges) => void;
    const promise = new Promise<UserBadges>((r) => {
      resolve = r;
    });
    this.waiting.set(userId, { promise, resolve });
    this.queued.add(userId);
    this.timer ??= setTimeout(() => void this.flush(), BATCH_MS);
    return promise;
  }

  /** The user's cached badges, without asking the backend. */
  static cached(userId: string): UserBadges | undefined {
    return this.cache.get(userId);
  }

  /** Forgets every cached record; look-ups under way still complete. */
  static invalidate(): void {
    this.cache.clear();
  }

  /** Sends the queued look-ups as one call. */
  private static async flush(): Promise<void> {
    this.timer = null;
    const ids = [...this.queued];
    this.queued.clear();
    if (ids.length === 0) return;
    try {
      const { data, error } = await getBackend().rpc('get_user_badges_v2', { p_user_ids: ids });
      if (error) throw error;
      if (!Array.isArray(data)) throw new Error('Badges: not a list');
      for (const row of data as unknown[]) {
        if (row === null || typeof row !== 'object') throw new Error('Badges: not a row');
        const r = row as Record<string, unknown>;
        this.cache.set(String(r.user_id), userBadgesFrom(r));
      }
    } catch {
      // Badges only decorate: whoever was not answered has none, and is asked for again later.
    }
    for (const id of ids) {
      const w = this.waiting.get(id);
      this.waiting.delete(id);
      // The all-false record is never cached.
      w?.resolve(this.cache.get(id) ?? NO_BADGES);
    }
  }
}

export type RoleBadgesAlignment = 'start' | 'center' | 'end';

export interface RoleBadgesProps {
  /** Whose badges; a change looks them up again. Nothing is looked up without one. */
  userId?: string | null;
  /** A row of small icons (tooltips on a long press) instead of labelled chips. */
  compact?: boolean;
  showCaptain?: boolean;
  showWins?: boolean;
  /** Where the chips of the full form stand in their lines. */
  alignment?: RoleBadgesAlignment;
}

const justify: Record<RoleBadgesAlignment, ViewStyle['justifyContent']> = {
  start: 'flex-start',
  center: 'center',
  end: 'flex-end',
};

const TOOLTIP_MS = 1500;

function CompactBadge({ badge }: { badge: Badge }) {
  const [tipShown, setTipShown] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const showTip = () => {
    setTipShown(true);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setTipShown(false), TOOLTIP_MS);
  };
  return (
    <Pressable
      testID={`role-badge-${badge.icon}`}
      accessibilityLabel={badge.tooltip}
      onLongPress={showTip}
      style={[
        styles.circle,
        { backgroundColor: withOpacity(badge.color, 40 / 255), borderColor: withOpacity(badge.color, 160 / 255) },
      ]}>
      <MaterialIcons name={badge.icon} size={12} color={badge.color} />
      {tipShown ? (
        <View style={styles.tip} pointerEvents="none">
          <Text numberOfLines={1} style={styles.tipText}>
            {badge.tooltip}
          </Text>
        </View>
      ) : null}
    </Pressable>
  );
}

function FullBadge({ badge }: { badge: Badge }) {
  return (
    <View
      testID={`role-badge-${badge.icon}`}
      accessibilityLabel={badge.tooltip}
      style={[styles.chip, { backgroundColor: withOpacity(badge.color, 30 / 255), borderColor: withOpacity(badge.color, 120 / 255) }]}>
      <MaterialIcons name={badge.icon} size={15} color={badge.color} />
      <Text style={[styles.chipLabel, { color: badge.color }]}>{badge.label}</Text>
    </View>
  );
}

/** The badges of one user, drawn once they are known; nothing while unknown or when there are none. */
export function RoleBadges({ userId, compact = false, showCaptain = true, showWins = true, alignment = 'center' }: RoleBadgesProps) {
  // The record shown and the user it was taken for; a cached record is taken at once.
  const [shown, setShown] = useState(() => ({ userId, badges: userId ? (RoleBadgeService.cached(userId) ?? null) : null }));
  if (shown.userId !== userId) {
    // The previous user's badges stay until the new ones arrive.
    setShown({ userId, badges: (userId ? RoleBadgeService.cached(userId) : undefined) ?? shown.badges });
  }

  useEffect(() => {
    if (!userId || RoleBadgeService.cached(userId)) return;
    // An answer for a user no longer shown, or after the part has gone, is dropped.
    let current = true;
    void RoleBadgeService.get(userId).then((badges) => {
      if (current) setShown((s) => (s.userId === userId ? { userId, badges } : s));
    });
    return () => {
      current = false;
    };
  }, [userId]);

  const badges = shown.badges;
  const list = badges ? badgesOf(badges, { showCaptain, showWins }) : [];
  if (list.length === 0) return null;
  if (compact) {
    return (
      <View testID="role-badges" style={styles.row}>
        {list.map((b) => (
          <CompactBadge key={b.icon} badge={b} />
        ))}
      </View>
    );
  }
  return (
    <View testID="role-badges" style={[styles.wrap, { justifyContent: justify[alignment] }]}>
      {list.map((b) => (
        <FullBadge key={b.icon} badge={b} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignSelf: 'flex-start', alignItems: 'center' },
  circle: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 1,
    marginLeft: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tip: {
    position: 'absolute',
    bottom: 24,
    backgroundColor: TbColors.raised,
    borderRadius: 4,
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  tipText: { fontFamily: TbFonts.inter400, fontSize: 12, color: TbColors.white },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 20,
    borderWidth: 1,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  chipLabel: { marginLeft: 4, fontFamily: TbFonts.bebas, fontSize: 12, letterSpacing: 1.2 },
});
