// The signed-in user's 50 newest in-app notifications, newest first, the unread ones set apart.
// A tap marks the row read and opens what it is about; "Mark all read" marks them all. Rows are
// only read and marked here: the backend writes them.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { getBackend } from '../../platform/backend';
import { go, pop, push } from '../../router/navigation';
import { openFromNotificationData } from '../../services/notification_router';
import { currentUserId } from '../../services/session';
import { TbFonts } from '../../theme/tb_fonts';
import { TbColors, withOpacity } from '../../theme/tb_palette';
import { useMountedRef } from '../../utils/use_mounted';
import { TbAppBar } from '../../widgets/tb_app_bar';
import {
  callToAction,
  formatNotificationTime,
  isActionable,
  isRead,
  rowIcon,
  tapAction,
  type NotificationRow,
} from './notifications_rules';

/**
 * Caps the read only. Marking all read has no such limit, so it also reaches the user's unread
 * rows beyond these 50.
 */
const LIST_LIMIT = 50;

export interface NotificationsScreenProps {
  /** The clock of the rows' ages; the device's when omitted. */
  now?: () => Date;
}

const deviceClock = () => new Date();

/**
 * Holds the rows in local state: load fills them, and the two mark functions patch them after the
 * backend has accepted the change. Failed requests are swallowed, so the page then keeps what it
 * already shows.
 */
export function NotificationsScreen({ now = deviceClock }: NotificationsScreenProps) {
  // Checked after each await before state is set, since a tap can navigate away while its update
  // is still running.
  const mounted = useMountedRef();
  // True only until the first read ends. It is not set again, so a later refresh keeps the list on
  // screen instead of the spinner.
  const [loading, setLoading] = useState(true);
  const [rows, setRows] = useState<NotificationRow[]>([]);
  const [refreshing, setRefreshing] = useState(false);
  // The extra arrow is needed because useState calls a function it is given: passing now directly
  // would store one Date instead of the clock. The clock of the first render is kept even if the
  // prop changes later.
  const [clock] = useState(() => now);

  const load = useCallback(async () => {
    const userId = currentUserId();
    if (!userId) return;
    try {
      const { data, error } = await getBackend()
        .from('notifications')
        .select('*')
        .eq('user_id', userId)
        .order('sent_at', { ascending: false })
        .limit(LIST_LIMIT);
      // The client reports a refusal in error rather than by throwing; throwing it here sends both
      // kinds of failure to the same catch.
      if (error) throw error;
      if (mounted.current) setRows((data ?? []) as NotificationRow[]);
    } catch {
      // The list stays as it was.
    } finally {
      // Runs after a failure too, so a refused first read ends in the empty state and not in an
      // endless spinner.
      if (mounted.current) setLoading(false);
    }
  }, [mounted]);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the rows are set only once the read has answered
    void load();
  }, [load]);

  // load catches its own request errors, so the pull indicator is cleared whether or not the read
  // succeeded.
  const onRefresh = () => {
    setRefreshing(true);
    void load().finally(() => {
      if (mounted.current) setRefreshing(false);
    });
  };

  // Waits for the backend before touching the row, so a refused update leaves the dot, the border
  // and the call to action in place.
  const markRead = async (id: string) => {
    try {
      const { error } = await getBackend().from('notifications').update({ is_read: true }).eq('id', id);
      if (error || !mounted.current) return;
      // Works on the rows current at that moment, because a refresh may have replaced the list
      // while the update was running.
      setRows((shown) => {
        const at = shown.findIndex((r) => r.id === id);
        // A refresh may have dropped the row; returning the same array leaves the state unchanged.
        if (at < 0) return shown;
        const next = [...shown];
        next[at] = { ...next[at], is_read: true };
        return next;
      });
    } catch {
      // The row keeps its unread look.
    }
  };

  // The user filter keeps the update to this user's rows, and the is_read filter leaves rows that
  // are already read untouched.
  const markAllRead = async () => {
    const userId = currentUserId();
    if (!userId) return;
    try {
      const { error } = await getBackend().from('notifications').update({ is_read: true }).eq('user_id', userId).eq('is_read', false);
      if (error || !mounted.current) return;
      // Only what the update touched: rows the backend held unread.
      setRows((shown) => shown.map((r) => (r.is_read === false ? { ...r, is_read: true } : r)));
    } catch {
      // The rows keep their look.
    }
  };

  // The update is not awaited, so a slow or failed one doesn't hold up navigation. A row whose
  // action is none matches no branch and is only marked.
  const onTap = (row: NotificationRow) => {
    void markRead(row.id);
    const action = tapAction(row);
    if (action.kind === 'go') go(action.href);
    else if (action.kind === 'push') push(action.href);
    else if (action.kind === 'route') openFromNotificationData(action.data);
  };

  // Uses the same test as the bulk update, is_read exactly false. A row holding null shows a dot
  // but doesn't bring up the button, as the update would not match it.
  const anyUnread = rows.some((r) => r.is_read === false);
  // Shared by the empty state and the list, so pulling to refresh works in both.
  const refresh = <RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={TbColors.gold} colors={[TbColors.gold]} />;

  // Loading is tested before the row count: the rows start empty, and the other order would show
  // the empty state before the first read had answered.
  return (
    <View style={styles.page}>
      <TbAppBar
        title="Notifications"
        onBack={() => pop()}
        backColor={white54}
        backgroundColor={TbColors.surface}
        titleFontFamily={TbFonts.cinzelDecorative}
        titleSize={20}
        titleWeight="900"
        titleLetterSpacing={2}
        titleColor={TbColors.gold}
        actions={
          anyUnread ? (
            <Pressable accessibilityRole="button" onPress={() => void markAllRead()} style={styles.markAll}>
              <Text style={styles.markAllText}>Mark all read</Text>
            </Pressable>
          ) : null
        }
      />
      {loading ? (
        <View style={styles.center}>
          <ActivityIndicator testID="notifications-spinner" color={TbColors.gold} />
        </View>
      ) : rows.length === 0 ? (
        <ScrollView refreshControl={refresh} contentContainerStyle={styles.empty} testID="notifications-empty">
          <MaterialIcons name="notifications-none" size={64} color={withOpacity(TbColors.white, 0.24)} />
          <Text style={styles.emptyText}>No notifications yet</Text>
        </ScrollView>
      ) : (
        <FlatList
          data={rows}
          keyExtractor={(r) => r.id}
          contentContainerStyle={styles.list}
          alwaysBounceVertical
          refreshControl={refresh}
          renderItem={({ item }) => <NotificationCard row={item} now={clock()} onPress={() => onTap(item)} />}
        />
      )}
    </View>
  );
}

/**
 * Type and read state act separately: the type sets the colour and icon, while being unread adds
 * the visible border, the bolder title, the dot and, for actionable types, the call to action. A
 * read card keeps a transparent border, so its size doesn't change when it is marked.
 */
function NotificationCard({ row, now, onPress }: { row: NotificationRow; now: Date; onPress: () => void }) {
  const read = isRead(row);
  const actionable = isActionable(row.type);
  const colour = actionable ? TbColors.gold : TbColors.blue;
  const cta = callToAction(row);
  return (
    <Pressable
      accessibilityRole="button"
      testID={`notification-${row.id}`}
      onPress={onPress}
      style={[styles.card, { borderColor: read ? TbColors.transparent : colour }]}>
      <View style={[styles.iconCircle, { backgroundColor: withOpacity(colour, 30 / 255) }]}>
        <MaterialIcons name={rowIcon(row.type)} size={20} color={colour} />
      </View>
      <View style={styles.texts}>
        <View style={styles.titleLine}>
          <Text style={[styles.title, { fontFamily: read ? TbFonts.inter400 : TbFonts.inter700 }]}>{row.title ?? ''}</Text>
          {read ? null : <View testID="notification-unread-dot" style={styles.dot} />}
        </View>
        <Text style={styles.body}>{row.body ?? ''}</Text>
        <Text style={styles.time}>{formatNotificationTime(row.sent_at, now)}</Text>
        {cta ? <Text style={styles.cta}>{cta}</Text> : null}
      </View>
    </Pressable>
  );
}

/**
 * Must stay above the style sheet, which reads it while the module loads. The component can stand
 * earlier because it reads the value only when it renders.
 */
const white54 = withOpacity(TbColors.white, 0.54);

/**
 * The title takes the free width of its line, which pushes the dot to the right edge. The body's
 * line height is 12 * 1.4 = 16.8, and the icon's radius is half its 40 side, which makes a circle.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: TbColors.background },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  markAll: { paddingHorizontal: 8, height: 48, justifyContent: 'center' },
  markAllText: { fontFamily: TbFonts.inter500, fontSize: 12, color: TbColors.blue },
  empty: { height: 400, alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontFamily: TbFonts.inter400, fontSize: 14, color: white54, marginTop: 12 },
  list: { padding: 16 },
  card: {
    flexDirection: 'row',
    backgroundColor: TbColors.surface,
    borderRadius: 8,
    marginBottom: 8,
    padding: 16,
    borderWidth: 1.5,
  },
  iconCircle: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, marginLeft: 12 },
  titleLine: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, fontSize: 14, color: TbColors.white },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: TbColors.gold, marginLeft: 8 },
  body: { fontFamily: TbFonts.inter400, fontSize: 12, lineHeight: 12 * 1.4, color: white54, marginTop: 4 },
  time: { fontFamily: TbFonts.inter400, fontSize: 11, color: withOpacity(TbColors.white, 0.38), marginTop: 4 },
  cta: { fontFamily: TbFonts.inter700, fontSize: 11, letterSpacing: 1, color: TbColors.gold, marginTop: 8 },
});
