// The way into direction: the tournaments the signed-in user directs. A row opens that
// tournament's panel, or while its creation fee is unpaid the payment page; a director of
// exactly one paid tournament is taken to its panel straight away.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Image, Platform, Pressable, StyleSheet, Text, TextInput, View, type TextStyle } from 'react-native';

import { getBackend } from '../../platform/backend';
import { push, replace } from '../../router/navigation';
import { Routes } from '../../router/routes';
import { currentUserId } from '../../services/session';
import { TbColors, withOpacity } from '../../theme/tb_palette';
import { TbTextStyles } from '../../theme/tb_text_styles';
import { couldNot } from '../../utils/errors';
import { TbAppBar } from '../../widgets/tb_app_bar';
import { TbButton } from '../../widgets/tb_button';
import { openCreationFeePayment } from './creation_fee_opener';
import {
  DIRECTOR_LIST_SELECT,
  directedTournaments,
  filterTournaments,
  forwardTarget,
  isUnpaid,
  rowSubtitle,
  rowTitle,
  type DirectedTournament,
} from './director_tournament_selector_rules';

/**
 * React Native accepts null in a style array and skips it, so phones get no extra style while the
 * web build drops the outline a browser draws on a focused input. The cast goes through unknown to
 * get these web values past the TextStyle check.
 */
const noBrowserFocusRing: TextStyle | null =
  Platform.OS === 'web' ? ({ outlineStyle: 'none', outlineWidth: 0 } as unknown as TextStyle) : null;

/**
 * The unpaid flag is worked out once and drives both the gold border and the ACTIVATE pill. The
 * screen's onTap tests the same isUnpaid, so what a row looks like and where it leads stay in
 * step; change the rule there, not here.
 */
function TournamentRow({ t, onTap }: { t: DirectedTournament; onTap: () => void }) {
  const unpaid = isUnpaid(t);
  const subtitle = rowSubtitle(t);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={rowTitle(t)}
      onPress={onTap}
      testID={`director-row-${t.id}`}
      style={[styles.row, unpaid ? styles.unpaidRow : null]}>
      <View style={styles.avatar}>
        {t.logo_url ? (
          <Image source={{ uri: t.logo_url }} style={styles.logo} accessibilityIgnoresInvertColors />
        ) : (
          <MaterialIcons name="emoji-events" size={22} color={TbColors.gold} />
        )}
      </View>
      <View style={styles.rowText}>
        <Text style={TbTextStyles.bodyMedium()}>{rowTitle(t)}</Text>
        {subtitle ? (
          <Text style={TbTextStyles.caption({ color: subtitle.gold ? TbColors.gold : TbColors.muted })}>{subtitle.text}</Text>
        ) : null}
      </View>
      {unpaid ? (
        <View style={styles.pill}>
          <Text style={TbTextStyles.label({ color: TbColors.background })}>ACTIVATE</Text>
        </View>
      ) : (
        <MaterialIcons name="chevron-right" size={22} color={TbColors.soft} />
      )}
    </Pressable>
  );
}

export function DirectorTournamentSelectorScreen() {
  // Tells async code whether the screen is still mounted. It is a ref, not state, because a load
  // that started several renders ago must read the present value, and changing it must not cause a
  // render.
  const open = useRef(true);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [rows, setRows] = useState<DirectedTournament[]>([]);
  const [search, setSearch] = useState('');

  useEffect(() => {
    // Set again on mount although the ref starts true: in development, Strict Mode runs the
    // cleanup and then this effect again on the same ref. Without this line it would stay false
    // and load would throw its results away.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // Used for the first load, for Retry and after a payment. The empty dependency list keeps its
  // identity fixed, so the effect that depends on it runs it once per mount. Earlier rows stay in
  // state during a reload, hidden behind the spinner.
  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    // Read on each load and not once at mount, so Retry works after a sign-in. This exit comes
    // before the try block, so it has to lower the loading flag itself.
    const userId = currentUserId();
    if (!userId) {
      setError('Not signed in.');
      setLoading(false);
      return;
    }
    try {
      // The query reports a failure in its result, so the error is thrown to reach the same catch
      // as a rejected request.
      const { data, error: e } = await getBackend().from('tournament_directors').select(DIRECTOR_LIST_SELECT).eq('user_id', userId);
      if (e) throw e;
      // Each row wraps its tournament in a field that may be missing or null. Null data counts as
      // an empty list, which leads to the "not listed" message and not to an error.
      const list = directedTournaments((data ?? []) as unknown as { tournaments?: DirectedTournament | null }[]);
      if (!open.current) return;
      setRows(list);
      setLoading(false);
      // Checked after every successful load, not just the first, so a director whose sole
      // tournament has just been paid for is also sent on by the reload in onTap.
      const target = forwardTarget(list);
      if (target !== null) {
        // The move waits for the next frame, after the state set above has been handed to React.
        // The screen may close in between, hence the second check. Replacing keeps this list out
        // of the way of Back, where it would load and forward again.
        requestAnimationFrame(() => {
          if (open.current) replace(Routes.directorPanel(target));
        });
      }
    } catch (e) {
      if (!open.current) return;
      setError(couldNot('load tournaments', e));
      setLoading(false);
    }
  }, []);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the load sets its own flags as it runs
    void load();
  }, [load]);

  async function onTap(t: DirectedTournament) {
    if (!isUnpaid(t)) {
      push(Routes.directorPanel(t.id));
      return;
    }
    // Null and the empty string are both falsy, so either one gives the fallback name.
    const paid = await openCreationFeePayment(t.id, t.name ? t.name : 'Your tournament');
    // Just an exact true reloads; any other answer leaves the list as it is. The paid row is not
    // altered locally, so the reload is what removes its ACTIVATE pill.
    if (paid === true && open.current) await load();
  }

  // Derived on each render and not stored, so typing needs no query and a reload keeps the current
  // search applied.
  const shown = filterTournaments(rows, search);
  let body;
  // The order of these branches matters. Rows are empty until the first load ends, so testing them
  // before loading or error would tell a director they have no tournaments while the answer is
  // still unknown.
  if (loading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator testID="director-list-loading" color={TbColors.gold} size="large" />
      </View>
    );
  } else if (error !== null) {
    body = (
      <View style={styles.centre}>
        <Text style={[TbTextStyles.body(), styles.centreText]}>{error}</Text>
        <View style={styles.retry}>
          <TbButton label="Retry" onPressed={() => void load()} width={160} />
        </View>
      </View>
    );
  } else if (rows.length === 0) {
    body = (
      <View style={styles.centre}>
        <Text style={[TbTextStyles.body(), styles.centreText]}>You&apos;re not listed as a director on any tournaments yet.</Text>
      </View>
    );
  } else if (shown.length === 0) {
    // Here rows has entries, so the search text alone emptied the list. Testing shown before rows
    // would give this message to someone who directs nothing.
    body = (
      <View style={styles.centre}>
        <Text style={[TbTextStyles.body(), styles.centreText]}>No tournaments found</Text>
      </View>
    );
  } else {
    body = (
      <FlatList
        data={shown}
        keyExtractor={(t) => t.id}
        contentContainerStyle={styles.list}
        renderItem={({ item }) => <TournamentRow t={item} onTap={() => void onTap(item)} />}
      />
    );
  }

  // The search field sits outside body, so it stays mounted when a reload swaps the list for the
  // spinner.
  return (
    <View style={styles.page}>
      <TbAppBar title="Director Panel" />
      <View style={styles.search}>
        <MaterialIcons name="search" size={20} color={TbColors.muted} />
        <TextInput
          testID="director-search"
          accessibilityLabel="Search your tournaments..."
          placeholder="Search your tournaments..."
          placeholderTextColor={TbColors.muted}
          value={search}
          onChangeText={setSearch}
          style={[TbTextStyles.body({ color: TbColors.white }), styles.searchInput, noBrowserFocusRing]}
        />
      </View>
      {body}
    </View>
  );
}

/**
 * The avatar is 44 wide with a radius of 22, which makes a circle; overflow hidden is what clips
 * the square 44 by 44 logo to it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: TbColors.background },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginBottom: 8,
    paddingHorizontal: 12,
    backgroundColor: TbColors.raised,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: TbColors.border,
  },
  searchInput: { flex: 1, marginLeft: 8, paddingVertical: 10 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centreText: { textAlign: 'center' },
  retry: { marginTop: 16 },
  list: { padding: 16, gap: 10 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: TbColors.surface,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: TbColors.border,
    padding: 12,
  },
  unpaidRow: { borderColor: TbColors.gold },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: 22,
    overflow: 'hidden',
    backgroundColor: withOpacity(TbColors.gold, 0.12),
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { width: 44, height: 44 },
  rowText: { flex: 1, marginHorizontal: 12 },
  pill: { backgroundColor: TbColors.gold, borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
});
