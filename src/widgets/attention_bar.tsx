// The gold strip above every page that tells the signed-in user what needs their attention,
// as the backend lists it (`get_my_attention_items`). The one bar lives as long as the app
// and keeps its items fresh: a 20-second poll, the app's return to the foreground, auth
// events, route changes (700 ms after the last one) and `AttentionBar.refreshNow()`. A tap
// opens the one item's route, or the list of them in a sheet. `AttentionBar.changes` tells
// screens that the set of items changed, so that they reload quietly.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useContext, useEffect, useReducer, useState, type ReactNode } from 'react';
import { AppState, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaInsetsContext, type EdgeInsets } from 'react-native-safe-area-context';

import { getBackend, hasSession } from '../platform/backend';
import { currentLocation, onLocationChange, push } from '../router/navigation';
import { TbFonts } from '../theme/tb_fonts';
import { TbColors, withOpacity } from '../theme/tb_palette';
import { createChangeSource, type ChangeSource } from '../utils/change_source';
import {
  attentionHiddenOn,
  attentionItemsFrom,
  attentionRoute,
  attentionShowsPill,
  attentionSignature,
  attentionStripText,
  attentionTexts,
  attentionTotal,
  itemCount,
  type AttentionItem,
} from './attention_rules';
import { showTbSheet } from './tb_sheet';

export type { AttentionItem } from './attention_rules';

const POLL_MS = 20_000;
const ROUTE_SETTLE_MS = 700;

/** A counter that tells its listeners each time it goes up. */
export interface ChangeCounter extends ChangeSource {
  readonly value: number;
}

const emitter = createChangeSource();
let changeCount = 0;

const changes: ChangeCounter = {
  subscribe: (listener) => emitter.subscribe(listener),
  get value() {
    return changeCount;
  },
};

function countChange(): void {
  changeCount += 1;
  emitter.notify();
}

/** The bar on screen, if any. */
let live: LiveBar | null = null;

/** The state of the one bar: its items, the busy flag and what keeps the items fresh. */
class LiveBar {
  items: AttentionItem[] = [];
  private busy = false;
  private onScreen = false;

  constructor(private readonly redraw: () => void) {}

  /** Starts listening, polling and refreshing; answers the stop. */
  start(): () => void {
    this.onScreen = true;
    live = this;
    const appState = AppState.addEventListener('change', (state) => {
      if (state === 'active') void this.refresh();
    });
    let routeTimer: ReturnType<typeof setTimeout> | null = null;
    const stopRoutes = onLocationChange(() => {
      if (routeTimer) clearTimeout(routeTimer);
      routeTimer = setTimeout(() => {
        routeTimer = null;
        this.redraw();
        void this.refresh();
      }, ROUTE_SETTLE_MS);
    });
    // The client's auth callbacks run while it holds its session lock; a backend call made
    // inside one would wait for itself, so the refresh starts right after.
    let authTimer: ReturnType<typeof setTimeout> | null = null;
    let auth: { unsubscribe(): void } | null = null;
    try {
      auth = getBackend().auth.onAuthStateChange((_event, session) => {
        if (authTimer) clearTimeout(authTimer);
        authTimer = setTimeout(() => {
          authTimer = null;
          if (session) void this.refresh();
          else this.empty();
        }, 0);
      }).data.subscription;
    } catch {
      // Without a backend client there are no auth events; the poll still runs.
    }
    const poll = setInterval(() => void this.refresh(), POLL_MS);
    void this.refresh();
    return () => {
      this.onScreen = false;
      if (live === this) live = null;
      appState?.remove();
      stopRoutes();
      auth?.unsubscribe();
      clearInterval(poll);
      if (routeTimer) clearTimeout(routeTimer);
      if (authTimer) clearTimeout(authTimer);
    };
  }

  /** Signed out: the bar goes empty; screens are not told, nothing they show has changed. */
  private empty(): void {
    if (this.onScreen && this.items.length > 0) {
      this.items = [];
      this.redraw();
    }
  }

  async refresh(): Promise<void> {
    // A refresh asked for while one runs is dropped; the next poll catches up.
    if (this.busy) return;
    if (!hasSession()) {
      this.empty();
      return;
    }
    this.busy = true;
    try {
      const { data, error } = await getBackend().rpc('get_my_attention_items');
      if (error) throw error;
      const next = attentionItemsFrom(data);
      const changed = attentionSignature(next) !== attentionSignature(this.items);
      if (this.onScreen) {
        this.items = next;
        this.redraw();
      }
      if (changed) countChange();
    } catch {
      // The bar keeps the last good items; nothing is shown to the user.
    } finally {
      this.busy = false;
    }
  }
}

function open(item: AttentionItem): void {
  const route = attentionRoute(item);
  if (route) push(route);
}

async function showList(items: readonly AttentionItem[]): Promise<void> {
  const picked = await showTbSheet<AttentionItem>((close) => <AttentionSheet items={items} onPicked={close} />);
  if (picked) open(picked);
}

function AttentionSheet({ items, onPicked }: { items: readonly AttentionItem[]; onPicked: (item: AttentionItem) => void }) {
  const { height } = useWindowDimensions();
  return (
    <ScrollView testID="attention-sheet" style={{ maxHeight: height * 0.75 }}>
      <Text style={styles.sheetHeading}>NEEDS YOUR ATTENTION</Text>
      {items.map((item, index) => {
        const { title, subtitle } = attentionTexts(item);
        return (
          <Pressable
            key={index}
            testID="attention-sheet-item"
            accessibilityRole="button"
            accessibilityLabel={title}
            onPress={() => onPicked(item)}
            style={styles.card}>
            <View style={styles.countCircle}>
              <Text style={styles.countCircleText}>{itemCount(item)}</Text>
            </View>
            <View style={styles.cardTexts}>
              <Text style={styles.cardTitle}>{title}</Text>
              {subtitle ? <Text style={styles.cardSubtitle}>{subtitle}</Text> : null}
            </View>
            <MaterialIcons name="chevron-right" size={22} color={TbColors.gold} />
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

function Strip({ items }: { items: readonly AttentionItem[] }) {
  const insets = useContext(SafeAreaInsetsContext);
  const text = attentionStripText(items);
  return (
    <Pressable
      testID="attention-bar"
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={() => (items.length === 1 ? open(items[0]) : void showList(items))}
      style={[styles.strip, { paddingTop: (insets?.top ?? 0) + 8 }]}>
      <MaterialIcons name="notifications" size={20} color={TbColors.background} />
      <Text numberOfLines={1} ellipsizeMode="tail" style={styles.stripText}>
        {text}
      </Text>
      {attentionShowsPill(items) ? (
        <View testID="attention-bar-count" style={styles.pill}>
          <Text style={styles.pillText}>{attentionTotal(items)}</Text>
        </View>
      ) : null}
      <MaterialIcons name="chevron-right" size={20} color={TbColors.background} />
    </Pressable>
  );
}

/**
 * The strip above `children` (the root's pages). With no items, or on the splash, onboarding
 * and sign-in pages, the pages are drawn alone; with the strip shown, the pages no longer keep
 * room for the status bar, which the strip covers.
 */
export function AttentionBar({ children }: { children: ReactNode }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [bar] = useState(() => new LiveBar(redraw));
  useEffect(() => bar.start(), [bar]);

  const insets = useContext(SafeAreaInsetsContext);
  const shown = bar.items.length > 0 && !attentionHiddenOn(currentLocation());
  const pageInsets: EdgeInsets | null = shown && insets ? { ...insets, top: 0 } : insets;
  // The pages keep their place in the tree whether or not the strip is drawn.
  return (
    <View style={styles.column}>
      {shown ? <Strip items={bar.items} /> : null}
      <SafeAreaInsetsContext.Provider value={pageInsets}>{children}</SafeAreaInsetsContext.Provider>
    </View>
  );
}

/** Goes up by one whenever a refresh finds a different set of items (kind, route, count). */
AttentionBar.changes = changes;

/** Refreshes the bar on screen now; does nothing when there is none. */
AttentionBar.refreshNow = (): Promise<void> => (live ? live.refresh() : Promise.resolve());

const dark = TbColors.background;

const styles = StyleSheet.create({
  column: { flex: 1 },
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: TbColors.gold,
    paddingLeft: 14,
    paddingRight: 10,
    paddingBottom: 8,
  },
  stripText: { flex: 1, marginLeft: 8, fontFamily: TbFonts.inter700, fontSize: 14, color: dark },
  pill: { marginLeft: 6, backgroundColor: dark, borderRadius: 12, paddingHorizontal: 8, paddingVertical: 2 },
  pillText: { fontFamily: TbFonts.inter700, fontSize: 12, color: TbColors.gold },
  sheetHeading: { fontFamily: TbFonts.bebasNeue, fontSize: 26, letterSpacing: 2, color: TbColors.gold, marginBottom: 12 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: dark,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: withOpacity(TbColors.white, 0.08),
    padding: 12,
    marginBottom: 8,
  },
  countCircle: {
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: TbColors.gold,
    alignItems: 'center',
    justifyContent: 'center',
  },
  countCircleText: { fontFamily: TbFonts.inter700, fontSize: 14, color: dark },
  cardTexts: { flex: 1, marginHorizontal: 12 },
  cardTitle: { fontFamily: TbFonts.inter700, fontSize: 14, color: TbColors.white },
  cardSubtitle: { fontFamily: TbFonts.inter400, fontSize: 13, color: withOpacity(TbColors.white, 0.6), marginTop: 2 },
});
