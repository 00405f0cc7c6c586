// The captain directory: every captain with his name, role badges, boat, home port, county and
// the sponsor of his boat, narrowed by a search text and a county chip; a row opens his page.
// Read once on opening; the filter runs on the phone at every keystroke and chip.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { getBackend } from '../../platform/backend';
import { push } from '../../router/navigation';
import { Routes } from '../../router/routes';
import { readAllPages } from '../../services/paged_reads';
import { SponsorService } from '../../services/sponsor_service';
import { TbFonts } from '../../theme/tb_fonts';
import { TbColors } from '../../theme/tb_palette';
import { TbTextStyles } from '../../theme/tb_text_styles';
import { useMountedRef } from '../../utils/use_mounted';
import { RoleBadges } from '../../widgets/role_badges';
import { SponsorChip } from '../../widgets/sponsor_chip';
import { TbAppBar } from '../../widgets/tb_app_bar';
import { captainName, COUNTIES, filterCaptains, sortRows, sponsorLogoMap, type CountyChip, type Row } from './find_captain_rules';

/**
 * Row values are untyped, so they pass through here before being shown or used as a key. A numeric
 * id 7 becomes "7", the same form sponsorLogoMap gives its keys, and a missing value becomes an
 * empty string.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));

/**
 * The effect fills allRef with the full list, filter() derives shownCaptains from it, and the
 * render shows the spinner, the empty text or the list, in that order of precedence.
 */
export function FindCaptainScreen() {
  const mounted = useMountedRef();
  // Starts true so that "No captains found." does not flash before the first read has ended.
  const [loading, setLoading] = useState(true);
  const [search, setSearch] = useState('');
  const [selectedCounty, setSelectedCounty] = useState<CountyChip | null>(null);
  const [shownCaptains, setShownCaptains] = useState<Row[]>([]);
  // Keyed by the captain profile's id, not by the user id that the rows use for navigation.
  const [sponsorLogos, setSponsorLogos] = useState<Map<string, Row>>(new Map());
  // The complete sorted list, kept apart from what is shown. Filtering has to start from it:
  // narrowing shownCaptains itself would never bring rows back when letters are deleted. It is a
  // ref because nothing renders from it directly.
  const allRef = useRef<Row[]>([]);

  useEffect(() => {
    // An effect may return nothing but a cleanup function, so the async work sits in an inner
    // function whose promise is dropped. Failures are caught inside it.
    void (async () => {
      try {
        // Sorting waits until all pages are in, and captains without a vessel name go last.
        // filterCaptains keeps the order it is given, so no later step sorts again.
        const rows = sortRows(
          await readAllPages<Row>(() => getBackend().from('captain_profiles').select('*, users(first_name, last_name)')),
          'vessel_name',
          'asc',
        );
        // The screen may have closed during the read. The finally block still runs after this
        // return and makes the same check.
        if (!mounted.current) return;
        allRef.current = rows;
        // fresh rows are shown as they come: a search typed meanwhile applies at its next change
        setShownCaptains(rows);
        // Has its own try so that a failed sponsor read costs the chips and not the captains,
        // which are already set. The spinner stays until this read has ended too, since loading is
        // cleared after it.
        try {
          const logos = sponsorLogoMap(await SponsorService.captainSponsorLogos());
          if (mounted.current) setSponsorLogos(logos);
        } catch {
          // no sponsor chips
        }
      } catch {
        // "No captains found."
      } finally {
        // Reached after success, failure and the early return alike; without it a failed read
        // would leave the spinner turning.
        if (mounted.current) setLoading(false);
      }
    })();
  }, [mounted]);

  // Takes both values as arguments because a state setter takes effect at the next render. When
  // "sal" becomes "salt", the search variable still holds "sal" inside that handler, and reading
  // it here would lag one keystroke behind.
  function filter(nextSearch: string, chip: CountyChip | null) {
    setShownCaptains(filterCaptains(allRef.current, nextSearch, chip));
  }

  // Before any chip is pressed "All" is highlighted; null and the "All" chip both let every county
  // through.
  const chosen = selectedCounty ?? COUNTIES[0];

  return (
    <View style={styles.page} testID="find-captain">
      <TbAppBar title="Find a Captain" showBack={false} />
      <View style={styles.searchBox}>
        <MaterialIcons name="search" size={20} color={TbColors.muted} />
        <TextInput
          testID="find-captain-search"
          accessibilityLabel="Search by name or boat..."
          placeholder="Search by name or boat..."
          placeholderTextColor={TbColors.muted}
          value={search}
          onChangeText={(t) => {
            setSearch(t);
            // Passes the new text itself, together with the county already chosen.
            filter(t, selectedCounty);
          }}
          style={[TbTextStyles.body({ color: TbColors.white }), styles.searchInput]}
          autoCorrect={false}
          autoCapitalize="none"
        />
      </View>
      <View>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
          {COUNTIES.map((c) => {
            const on = c.label === chosen.label;
            return (
              <Pressable
                key={c.label}
                testID={`find-captain-chip-${c.label}`}
                accessibilityRole="button"
                accessibilityLabel={c.label}
                accessibilityState={{ selected: on }}
                onPress={() => {
                  // Pressing the chosen chip again selects it again and does not clear it; the way
                  // back to all counties is "All".
                  setSelectedCounty(c);
                  filter(search, c);
                }}
                style={[styles.chip, on ? styles.chipOn : null]}>
                <Text style={on ? styles.chipTextOn : [TbTextStyles.bodyMedium({ color: TbColors.white }), styles.chipText]}>{c.label}</Text>
              </Pressable>
            );
          })}
        </ScrollView>
      </View>
      {loading ? (
        <View style={styles.centre}>
          <ActivityIndicator testID="find-captain-loading" color={TbColors.gold} />
        </View>
      ) : shownCaptains.length === 0 ? (
        <View style={styles.centre}>
          <Text style={TbTextStyles.body()}>No captains found.</Text>
        </View>
      ) : (
        <FlatList
          data={shownCaptains}
          extraData={sponsorLogos}
          keyExtractor={(r, i) => text(r.id) || String(i)}
          contentContainerStyle={styles.list}
          initialNumToRender={12}
          windowSize={7}
          renderItem={({ item }) => <CaptainRow row={item} sponsor={sponsorLogos.get(text(item.id)) ?? null} />}
        />
      )}
    </View>
  );
}

/**
 * One captain as a pressable card. The caller has already matched the sponsor by profile id, while
 * the badges, the testID and the route go by the user id.
 */
function CaptainRow({ row, sponsor }: { row: Row; sponsor: Row | null }) {
  const userId = text(row.user_id);
  // A null home port or county drops its line altogether, whereas the vessel line is rendered even
  // when empty. A captain with a vessel but no names therefore shows the vessel twice, as title
  // and below it.
  const homePort = row.home_port;
  // Shown as stored, for example "palm_beach", not as the chip's label.
  const county = row.county;
  return (
    <Pressable testID={`find-captain-row-${userId}`} accessibilityRole="button" onPress={() => push(Routes.captain(userId))} style={styles.row}>
      <View style={styles.avatar}>
        <MaterialIcons name="sailing" size={22} color={TbColors.white} />
      </View>
      <View style={styles.flex}>
        <View style={styles.nameLine}>
          <Text numberOfLines={1} ellipsizeMode="tail" style={[TbTextStyles.bodyMedium(), styles.name]}>
            {captainName(row)}
          </Text>
          <RoleBadges userId={userId} compact showCaptain showWins />
        </View>
        <Text style={TbTextStyles.body({ color: TbColors.soft, fontSize: 13 })}>{text(row.vessel_name)}</Text>
        {homePort !== null && homePort !== undefined ? <Text style={TbTextStyles.caption()}>{text(homePort)}</Text> : null}
        {county !== null && county !== undefined ? <Text style={TbTextStyles.caption({ color: '#3B82F6' })}>{text(county)}</Text> : null}
        {sponsor ? (
          <View style={styles.sponsor}>
            <SponsorChip
              logoUrl={typeof sponsor.logo_url === 'string' ? sponsor.logo_url : null}
              companyName={`Sponsored by ${text(sponsor.company_name)}`}
              link={typeof sponsor.website_url === 'string' ? sponsor.website_url : null}
              size={20}
            />
          </View>
        ) : null}
      </View>
      <MaterialIcons name="arrow-forward-ios" size={16} color={TbColors.muted} />
    </Pressable>
  );
}

/**
 * In a row, flex gives the text column the width left between avatar and arrow, and flexShrink on
 * the name lets a long one be cut with an ellipsis instead of pushing the badges out. chipOn comes
 * after chip in the style array, so its two colours win while the shape stays; chipTextOn replaces
 * the normal text style entirely. The avatar's radius of 22 is half its side of 44, which makes it
 * a circle.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: TbColors.background },
  flex: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  searchBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 16,
    marginTop: 8,
    paddingHorizontal: 12,
    borderRadius: 10,
    backgroundColor: TbColors.raised,
    borderWidth: 1,
    borderColor: TbColors.border,
  },
  searchInput: { flex: 1, paddingVertical: 10 },
  chips: { gap: 8, paddingHorizontal: 16, paddingVertical: 12 },
  chip: { borderRadius: 16, borderWidth: 1, borderColor: TbColors.blue, backgroundColor: TbColors.surface, paddingHorizontal: 14, paddingVertical: 6 },
  chipOn: { backgroundColor: TbColors.gold, borderColor: TbColors.gold },
  chipText: { fontSize: 13 },
  chipTextOn: { fontFamily: TbFonts.inter700, fontSize: 13, color: TbColors.background },
  list: { paddingHorizontal: 16, paddingBottom: 24 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, backgroundColor: TbColors.surface, borderRadius: 10, padding: 12, marginBottom: 8 },
  avatar: { width: 44, height: 44, borderRadius: 22, backgroundColor: TbColors.blue, alignItems: 'center', justifyContent: 'center' },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  name: { flexShrink: 1 },
  sponsor: { marginTop: 4 },
});
