// The hub's SPONSOR tab: the tournaments open for sponsorship, each opening its sponsor board.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { push } from '../../router/navigation';
import { Routes } from '../../router/routes';
import { SponsorService, type SponsorRow } from '../../services/sponsor_service';
import { TbColors, withOpacity } from '../../theme/tb_palette';
import { TbTextStyles } from '../../theme/tb_text_styles';

/**
 * Renders one of three states in turn: the spinner until the first load ends, the empty text when
 * there are no rows, or the list of tiles. The rows come from one SponsorService call made when
 * the tab mounts.
 */
export function OpportunitiesTab() {
  // Guards the async load: an answer that arrives after the tab is gone must not set state. The
  // effect sets it to true again on each run, because React may run an effect's cleanup and then
  // the effect again on the same component.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const [loading, setLoading] = useState(true);
  const [rows, setRows] = useState<SponsorRow[]>([]);

  // The empty dependency list keeps this function the same across renders. The effect below
  // depends on it, so a new function per render would start a new load per render.
  const load = useCallback(async () => {
    try {
      const answer = await SponsorService.tournamentsWithSeats();
      if (mounted.current) setRows(answer);
    } catch {
      // the tab shows what it had
    } finally {
      // Runs after a failure as well, so the spinner ends either way. The rows then keep their
      // last value, which is the empty list on a first load.
      if (mounted.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the load sets its own flags as it runs
    void load();
  }, [load]);

  if (loading) {
    return (
      <View style={styles.center}>
        <ActivityIndicator testID="opportunities-loading" color={TbColors.gold} />
      </View>
    );
  }
  if (rows.length === 0) {
    return (
      <View style={styles.center}>
        <Text style={TbTextStyles.body()}>No sponsor seats open right now.</Text>
      </View>
    );
  }
  return (
    <ScrollView contentContainerStyle={styles.list}>
      {rows.map((t) => {
        // The string form serves as list key, test id and route parameter, so a numeric 7 and a
        // string "7" give the same tile.
        const id = String(t.id);
        const name = typeof t.name === 'string' ? t.name : '';
        // A missing, non-string or empty logo becomes null, which draws the trophy instead of an
        // Image with no source.
        const logo = typeof t.logo_url === 'string' && t.logo_url !== '' ? t.logo_url : null;
        return (
          <Pressable
            key={id}
            testID={`opportunity-${id}`}
            accessibilityRole="button"
            accessibilityLabel={name}
            onPress={() => push(Routes.sponsorBoard(id))}
            style={styles.tile}>
            {logo ? (
              <Image source={{ uri: logo }} style={styles.avatar} />
            ) : (
              <View testID={`opportunity-${id}-trophy`} style={[styles.avatar, styles.trophy]}>
                <MaterialIcons name="emoji-events" size={28} color={TbColors.gold} />
              </View>
            )}
            <View style={styles.texts}>
              <Text numberOfLines={1} style={TbTextStyles.bodyMedium()}>
                {name}
              </Text>
              <Text style={TbTextStyles.caption()}>Prize seats + boats</Text>
            </View>
            <MaterialIcons name="chevron-right" size={24} color={TbColors.gold} />
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  list: { padding: 16, gap: 12 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: TbColors.gold,
    backgroundColor: withOpacity(TbColors.gold, 0.06),
  },
  avatar: { width: 56, height: 56, borderRadius: 28, backgroundColor: TbColors.surface },
  trophy: { alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, minWidth: 0 },
});
