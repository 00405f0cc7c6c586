// One tournament entry: its status and facts, its team, its catches and their media. For the
// angler who owns it, also a small working page: FISH ON! while it is active (the tournament's
// directors hear of it), and the team's confirmation of the catch weights after the trip.
// Read once on opening; nothing reloads while the page is open.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { getBackend } from '../../platform/backend';
import { push } from '../../router/navigation';
import { Routes } from '../../router/routes';
import { sendPush } from '../../services/push_requests';
import { currentUserId } from '../../services/session';
import { TbFonts } from '../../theme/tb_fonts';
import { TbColors, withOpacity } from '../../theme/tb_palette';
import { TbTextStyles } from '../../theme/tb_text_styles';
import { errorText } from '../../utils/errors';
import { useMountedRef } from '../../utils/use_mounted';
import { TbAppBar } from '../../widgets/tb_app_bar';
import { TbButton } from '../../widgets/tb_button';
import { showTbDialog, TbDialog } from '../../widgets/tb_dialog';
import { showTbSheet } from '../../widgets/tb_sheet';
import { TbSnackbar } from '../../widgets/tb_snackbar';
import {
  catchSpecies,
  catchStatus,
  entryStatus,
  fishOnTexts,
  infoRows,
  lbsText,
  mediaTiles,
  speciesChoices,
  statusBadge,
  totalWeight,
  tripControls,
  tripTitle,
  weightOf,
  type Row,
  type Tone,
} from './trip_detail_rules';
import { DetailTabBar } from './trip_detail_tabs';

const TABS = ['OVERVIEW', 'CATCHES', 'MEDIA'] as const;

export const TONE_COLORS: Record<Tone, string> = {
  green: TbColors.green,
  orange: '#F97316',
  gold: TbColors.gold,
  red: TbColors.red,
  blue: '#3B82F6',
  grey: TbColors.muted,
};

interface Species {
  id: string;
  name: string;
}

interface Loaded {
  entry: Row | null;
  catches: Row[];
  anglers: Row[];
  species: Species[];
  isOwner: boolean;
  isBoatCaptain: boolean;
}

/** The four reads, one after the other; a failed one leaves its part as it was and the next goes on. */
async function loadTrip(entryId: string, apply: (patch: Partial<Loaded>) => void): Promise<void> {
  const db = getBackend();
  const userId = currentUserId();
  let entry: Row | null = null;
  try {
    const { data, error } = await db
      .from('trip_entries')
      .select('*, captain_profiles(vessel_name, home_port, vessel_make_model, user_id)')
      .eq('id', entryId)
      .single();
    if (!error && data) {
      entry = data as Row;
      const boat = entry.captain_profiles as Row | null;
      apply({
        entry,
        isOwner: userId !== null && userId === entry.user_id,
        isBoatCaptain: userId !== null && boat !== null && typeof boat === 'object' && boat.user_id === userId,
      });
    }
  } catch {
    // the entry stays unread
  }
  try {
    const { data, error } = await db
      .from('catches')
      .select('*, species_catalog(name)')
      .eq('entry_id', entryId)
      .order('weight_lbs', { ascending: false, nullsFirst: false });
    if (!error && data) apply({ catches: data as Row[] });
  } catch {
    // no catches shown
  }
  try {
    const { data, error } = await db.from('entry_anglers').select('*').eq('trip_entry_id', entryId);
    if (!error && data) apply({ anglers: data as Row[] });
  } catch {
    // no members shown
  }
  const tournamentId = typeof entry?.tournament_id === 'string' ? entry.tournament_id : null;
  if (tournamentId) {
    try {
      const { data, error } = await db
        .from('tournament_species')
        .select('species_id, display_order, species_catalog!inner(id, name)')
        .eq('tournament_id', tournamentId)
        .order('display_order', { ascending: true, nullsFirst: false });
      if (!error && data) apply({ species: speciesChoices(data as Row[]) });
    } catch {
      // the sheet offers no species
    }
  }
}

export function TripDetailScreen({ entryId }: { entryId: string }) {
  const mounted = useMountedRef();
  const [tab, setTab] = useState(0);
  const [loading, setLoading] = useState(true);
  const [data, setData] = useState<Loaded>({ entry: null, catches: [], anglers: [], species: [], isOwner: false, isBoatCaptain: false });
  const dataRef = useRef(data);
  const [postingFishOn, setPostingFishOn] = useState(false);

  useEffect(() => {
    const apply = (patch: Partial<Loaded>) => {
      if (!mounted.current) return;
      dataRef.current = { ...dataRef.current, ...patch };
      setData(dataRef.current);
    };
    void loadTrip(entryId, apply).finally(() => {
      if (mounted.current) setLoading(false);
    });
  }, [entryId, mounted]);

  const { entry, catches, anglers, species, isOwner, isBoatCaptain } = data;
  const status = entryStatus(entry);
  const controls = tripControls(entry, isOwner, isBoatCaptain);

  async function postFishOn(speciesName: string) {
    setPostingFishOn(true);
    const userId = currentUserId();
    if (!userId) {
      setPostingFishOn(false);
      return;
    }
    const current = dataRef.current.entry;
    const texts = fishOnTexts(current, speciesName);
    const tournamentId = typeof current?.tournament_id === 'string' ? current.tournament_id : null;
    try {
      const { error } = await getBackend().from('fish_on_alerts').insert({
        trip_entry_id: entryId,
        user_id: userId,
        species: speciesName,
        team_name: texts.team,
        dropoff_place_name: texts.dropoff,
        tournament_id: tournamentId,
      });
      if (error) throw error;
      // Telling the directors never undoes the alert: its failures are not reported.
      await sendPush(async () => {
        const { data: rows, error: readError } = await getBackend().from('tournament_directors').select('user_id').eq('tournament_id', tournamentId ?? '');
        if (readError) throw readError;
        const ids = (rows ?? []).map((r) => String((r as Row).user_id));
        if (ids.length === 0) return null;
        return {
          user_ids: ids,
          title: texts.pushTitle,
          body: texts.pushBody,
          notification_type: 'fish_on',
          data: { trip_entry_id: entryId },
        };
      });
      if (mounted.current) TbSnackbar.show(texts.posted, { isSuccess: true });
    } catch (e) {
      if (mounted.current) TbSnackbar.show(`Error: ${errorText(e)}`, { isError: true });
    } finally {
      if (mounted.current) setPostingFishOn(false);
    }
  }

  async function showFishOnSheet() {
    const picked = await showTbSheet<string>((close) => <FishOnSheet species={species} onSend={(name) => close(name)} />);
    if (picked !== undefined) void postFishOn(picked);
  }

  async function confirmSignOff() {
    try {
      const { data: rows, error } = await getBackend().from('trip_entries').update({ team_signed_off: true }).eq('id', entryId).select('id');
      if (error) throw error;
      if (!rows || rows.length === 0) throw new Error('This entry cannot be signed off from your account');
      if (!mounted.current) return;
      dataRef.current = { ...dataRef.current, entry: { ...(dataRef.current.entry ?? {}), team_signed_off: true } };
      setData(dataRef.current);
      TbSnackbar.show('Weights confirmed! Entry sign-off complete.', { isSuccess: true });
    } catch (e) {
      if (mounted.current) TbSnackbar.show(`Error: ${errorText(e)}`, { isError: true });
    }
  }

  async function showSignOffDialog() {
    const shown = dataRef.current.catches;
    const ok = await showTbDialog<boolean>((close) => (
      <TbDialog
        testID="sign-off-dialog"
        title="CONFIRM CATCH WEIGHTS"
        icon={<MaterialIcons name="check-circle" size={28} color={TbColors.gold} />}
        actions={[
          { label: 'CANCEL', color: TbColors.soft, onPress: () => close(false) },
          { label: 'CONFIRM WEIGHTS', onPress: () => close(true) },
        ]}>
        <ScrollView style={styles.dialogScroll}>
          <Text style={TbTextStyles.body({ color: TbColors.white })}>Please confirm the following catches and weights are correct:</Text>
          {shown.length === 0 ? (
            <Text style={[TbTextStyles.body(), styles.gapTop]}>No catches recorded for this entry.</Text>
          ) : (
            shown.map((c, i) => (
              <View key={String(c.id ?? i)} style={styles.dialogRow}>
                <MaterialIcons name="set-meal" size={16} color={TbColors.gold} />
                <Text style={[TbTextStyles.body({ color: TbColors.white }), styles.flex]}>{catchSpecies(c)}</Text>
                <Text style={TbTextStyles.bodyMedium({ color: TbColors.gold })}>{lbsText(weightOf(c.weight_lbs))}</Text>
              </View>
            ))
          )}
          <View style={styles.divider} />
          <View style={styles.dialogRow}>
            <Text style={[TbTextStyles.label({ color: TbColors.white }), styles.flex]}>TOTAL</Text>
            <Text style={TbTextStyles.bodyMedium({ color: TbColors.gold })}>{lbsText(totalWeight(shown))}</Text>
          </View>
          <Text style={[TbTextStyles.caption(), styles.gapTop]}>By confirming, you certify these weights are accurate.</Text>
        </ScrollView>
      </TbDialog>
    ));
    if (ok === true) await confirmSignOff();
  }

  return (
    <View style={styles.page} testID="trip-detail">
      <TbAppBar
        title={tripTitle(entry)}
        titleColor={TbColors.gold}
        titleFontFamily={TbFonts.bebas}
        titleSize={22}
        titleLetterSpacing={1.5}
        bottom={<DetailTabBar tabs={TABS} selected={tab} onSelect={setTab} testIdPrefix="trip-tab" />}
      />
      {loading ? (
        <View style={styles.centre}>
          <ActivityIndicator testID="trip-detail-loading" color={TbColors.gold} />
        </View>
      ) : (
        <View style={styles.flex}>
          {controls.fishOnAllowed ? (
            <View style={styles.action}>
              <TbButton
                testID="trip-fish-on"
                label="FISH ON!"
                isGold
                isLoading={postingFishOn}
                icon={(color, size) => <Text style={[TbTextStyles.body({ color }), { fontSize: size, lineHeight: size + 4 }]}>🎣</Text>}
                onPressed={postingFishOn ? null : () => void showFishOnSheet()}
              />
            </View>
          ) : null}
          {controls.signOffDue ? (
            <Pressable testID="trip-sign-off-bar" accessibilityRole="button" accessibilityLabel="TAP TO CONFIRM CATCH WEIGHTS" onPress={() => void showSignOffDialog()} style={styles.signOffBar}>
              <MaterialIcons name="flag" size={20} color={TbColors.background} />
              <Text style={styles.signOffText}>TAP TO CONFIRM CATCH WEIGHTS</Text>
            </Pressable>
          ) : null}
          {controls.showSignOffLine ? (
            <View style={styles.signOffLine} testID="trip-sign-off-line">
              <SignedMark label="Captain" signed={controls.captainSignedOff} />
              <SignedMark label="Team" signed={controls.teamSignedOff} />
            </View>
          ) : null}
          <View style={styles.flex}>
            {tab === 0 ? <OverviewTab entry={entry} anglers={anglers} status={status} isOwner={isOwner} /> : null}
            {tab === 1 ? <CatchesTab catches={catches} /> : null}
            {tab === 2 ? <MediaTab catches={catches} /> : null}
          </View>
        </View>
      )}
    </View>
  );
}

function SignedMark({ label, signed }: { label: string; signed: boolean }) {
  const color = signed ? TbColors.green : TbColors.muted;
  return (
    <View style={styles.signedMark} testID={`trip-signed-${label.toLowerCase()}`} accessibilityLabel={`${label} ${signed ? 'signed off' : 'not signed off'}`}>
      <MaterialIcons name="check-circle" size={16} color={color} />
      <Text style={TbTextStyles.bodyMedium({ color })}>{label}</Text>
    </View>
  );
}

function FishOnSheet({ species, onSend }: { species: Species[]; onSend: (name: string) => void }) {
  const [selected, setSelected] = useState<number | null>(null);
  return (
    <View style={styles.sheet} testID="trip-fish-on-sheet">
      <Text style={TbTextStyles.heading2({ color: TbColors.gold })}>FISH ON!</Text>
      <Text style={[TbTextStyles.body(), styles.gapTop]}>Select the species to notify the tournament director and post to the feed.</Text>
      {species.length === 0 ? (
        <Text style={[TbTextStyles.body({ color: TbColors.muted }), styles.gapTop]}>No species found for this tournament.</Text>
      ) : (
        <ScrollView style={styles.sheetList}>
          {species.map((s, i) => (
            <Pressable
              key={`${s.id}-${i}`}
              accessibilityRole="radio"
              accessibilityLabel={s.name}
              accessibilityState={{ checked: selected === i }}
              onPress={() => setSelected(i)}
              style={[styles.speciesTile, selected === i ? styles.speciesTileSelected : null]}>
              <MaterialIcons name="set-meal" size={20} color={TbColors.gold} />
              <Text style={[TbTextStyles.bodyMedium(), styles.flex]}>{s.name}</Text>
              {selected === i ? <MaterialIcons name="check-circle" size={20} color={TbColors.gold} /> : null}
            </Pressable>
          ))}
        </ScrollView>
      )}
      <View style={styles.gapTop}>
        <TbButton testID="trip-fish-on-send" label="FISH ON!" isGold onPressed={selected === null ? null : () => onSend(species[selected].name)} />
      </View>
    </View>
  );
}

function InfoLine({ label, value }: { label: string; value: string }) {
  return (
    <Text style={[TbTextStyles.body({ color: TbColors.white }), styles.infoRow]}>
      <Text style={TbTextStyles.body({ color: TbColors.soft })}>{`${label}: `}</Text>
      {value}
    </Text>
  );
}

function OverviewTab({ entry, anglers, status, isOwner }: { entry: Row | null; anglers: Row[]; status: string; isOwner: boolean }) {
  const badge = statusBadge(status);
  return (
    <ScrollView contentContainerStyle={styles.content}>
      <View testID="trip-status-badge" style={[styles.badge, { borderColor: TONE_COLORS[badge.tone], backgroundColor: withOpacity(TONE_COLORS[badge.tone], 0.15) }]}>
        <Text style={[TbTextStyles.label({ color: TONE_COLORS[badge.tone] })]}>{badge.label}</Text>
      </View>
      {infoRows(entry, isOwner).map((r) => (
        <InfoLine key={r.label} label={r.label} value={r.value} />
      ))}
      <Text style={[TbTextStyles.label({ color: TbColors.gold }), styles.sectionTitle]}>TEAM MEMBERS</Text>
      {anglers.length === 0 ? (
        <Text style={TbTextStyles.body()}>No members listed.</Text>
      ) : (
        anglers.map((a, i) => (
          <View key={String(a.id ?? i)} style={styles.memberRow}>
            <MaterialIcons name="person" size={18} color={TbColors.soft} />
            <Text style={[TbTextStyles.bodyMedium(), styles.flex]}>{typeof a.name === 'string' ? a.name : ''}</Text>
            {a.is_primary === true ? <MaterialIcons testID="trip-member-primary" name="star" size={16} color={TbColors.gold} /> : null}
          </View>
        ))
      )}
    </ScrollView>
  );
}

function CatchesTab({ catches }: { catches: Row[] }) {
  if (catches.length === 0) {
    return (
      <View style={styles.centre}>
        <Text style={TbTextStyles.body()}>No catches yet.</Text>
      </View>
    );
  }
  return (
    <ScrollView contentContainerStyle={styles.content}>
      {catches.map((c, i) => {
        const s = catchStatus(c);
        return (
          <Pressable
            key={String(c.id ?? i)}
            testID={`trip-catch-${String(c.id ?? i)}`}
            accessibilityRole="button"
            onPress={() => push(Routes.catchDetail(String(c.id)))}
            style={styles.catchRow}>
            <View style={styles.flex}>
              <Text style={TbTextStyles.bodyMedium()}>{catchSpecies(c)}</Text>
              <Text style={TbTextStyles.label({ color: TONE_COLORS[s.tone] })}>{s.label}</Text>
            </View>
            <Text style={TbTextStyles.bodyMedium({ color: TbColors.gold })}>{lbsText(weightOf(c.weight_lbs))}</Text>
          </Pressable>
        );
      })}
      <View style={[styles.catchRow, styles.totalRow]}>
        <Text style={[TbTextStyles.label({ color: TbColors.white }), styles.flex]}>TOTAL WEIGHT</Text>
        <Text testID="trip-total-weight" style={TbTextStyles.bodyMedium({ color: TbColors.gold })}>
          {lbsText(totalWeight(catches))}
        </Text>
      </View>
    </ScrollView>
  );
}

function MediaTab({ catches }: { catches: Row[] }) {
  const withMedia = catches.filter((c) => mediaTiles(c).length > 0);
  if (withMedia.length === 0) {
    return (
      <View style={styles.centre}>
        <Text style={TbTextStyles.body()}>No media submitted yet.</Text>
      </View>
    );
  }
  return (
    <ScrollView contentContainerStyle={styles.content}>
      {withMedia.map((c, i) => (
        <View key={String(c.id ?? i)} style={styles.mediaCard}>
          <Text style={TbTextStyles.bodyMedium({ color: TbColors.gold })}>{`${catchSpecies(c)} — ${lbsText(weightOf(c.weight_lbs))}`}</Text>
          {mediaTiles(c).map((m) => (
            <MediaTile key={m.label} label={m.label} url={m.url} />
          ))}
        </View>
      ))}
    </ScrollView>
  );
}

function MediaTile({ label, url }: { label: string; url: string }) {
  const [failed, setFailed] = useState(false);
  return (
    <View style={styles.mediaTile}>
      <View style={styles.mediaLabel}>
        <MaterialIcons name="play-circle-outline" size={16} color={TbColors.soft} />
        <Text style={TbTextStyles.caption({ color: TbColors.soft })}>{label}</Text>
      </View>
      <View style={styles.mediaFrame}>
        {failed ? (
          <MaterialIcons name="videocam" size={40} color={TbColors.muted} />
        ) : (
          <Image source={{ uri: url }} resizeMode="cover" style={StyleSheet.absoluteFill} onError={() => setFailed(true)} />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: TbColors.background },
  flex: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  content: { padding: 16, paddingBottom: 32 },
  action: { paddingHorizontal: 16, paddingTop: 12 },
  signOffBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    backgroundColor: TbColors.gold,
    marginHorizontal: 16,
    marginTop: 12,
    borderRadius: 10,
    paddingVertical: 14,
  },
  signOffText: { fontFamily: TbFonts.inter700, fontSize: 14, letterSpacing: 1, color: TbColors.background },
  signOffLine: { flexDirection: 'row', justifyContent: 'center', gap: 24, paddingTop: 12 },
  signedMark: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  badge: { alignSelf: 'flex-start', borderWidth: 1, borderRadius: 14, paddingHorizontal: 12, paddingVertical: 4, marginBottom: 16 },
  infoRow: { marginBottom: 6 },
  sectionTitle: { marginTop: 20, marginBottom: 8 },
  memberRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 6 },
  catchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: TbColors.surface,
    borderRadius: 10,
    padding: 14,
    marginBottom: 8,
  },
  totalRow: { borderWidth: 1, borderColor: withOpacity(TbColors.gold, 0.4) },
  mediaCard: { backgroundColor: TbColors.surface, borderRadius: 10, padding: 14, marginBottom: 12, gap: 10 },
  mediaTile: { gap: 6 },
  mediaLabel: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  mediaFrame: {
    width: '100%',
    aspectRatio: 16 / 9,
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: TbColors.raised,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sheet: { paddingBottom: 24 },
  sheetList: { maxHeight: 320, marginTop: 12 },
  speciesTile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderWidth: 1,
    borderColor: TbColors.border,
    borderRadius: 10,
    padding: 14,
    marginBottom: 8,
  },
  speciesTileSelected: { borderColor: TbColors.gold, borderWidth: 2 },
  dialogScroll: { maxHeight: 360 },
  dialogRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 4 },
  divider: { height: 1, backgroundColor: TbColors.border, marginVertical: 8 },
  gapTop: { marginTop: 12 },
});
