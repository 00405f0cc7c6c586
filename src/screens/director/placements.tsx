// A tournament's final standings on the director panel: which captain took 1st, 2nd or 3rd in
// Overall and in each award-eligible species. Rows are added and removed, never changed; a taken
// place cannot be given twice.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState, useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { getBackend } from '../../platform/backend';
import { currentUserId } from '../../services/session';
import { TbColors, withOpacity } from '../../theme/tb_palette';
import { TbTextStyles } from '../../theme/tb_text_styles';
import { couldNot } from '../../utils/errors';
import { TbButton } from '../../widgets/tb_button';
import { showTbDialog, TbDialog } from '../../widgets/tb_dialog';
import type { TbMessages } from '../../widgets/tb_message_bar';
import { PanelStore } from './panel_store';

export interface PlacementRow {
  id: string;
  category: string;
  place: number;
  captain_user_id: string;
}

export interface PlacementCaptain {
  user_id: string;
  name: string;
}

interface PlacementsView {
  categories: string[];
  captains: PlacementCaptain[];
  placements: PlacementRow[];
  savingPlacement: boolean;
}

/** "Overall", then each award-eligible species' name once, in the order read. */
export function placementCategories(rows: readonly { species_catalog?: { name?: unknown } | null }[]): string[] {
  const out = ['Overall'];
  for (const r of rows) {
    const name = r.species_catalog?.name;
    if (typeof name === 'string' && name !== '' && !out.includes(name)) out.push(name);
  }
  return out;
}

/** Each captain profile as a captain to choose: the user's name, else the boat's, else "Captain". */
export function placementCaptains(
  profiles: readonly { user_id?: unknown; vessel_name?: unknown }[],
  users: readonly { id?: unknown; first_name?: unknown; last_name?: unknown }[],
): PlacementCaptain[] {
  const names = new Map<string, string>();
  for (const u of users) {
    const first = typeof u.first_name === 'string' ? u.first_name : '';
    const last = typeof u.last_name === 'string' ? u.last_name : '';
    names.set(String(u.id), `${first} ${last}`.trim());
  }
  return profiles.map((p) => {
    const userId = String(p.user_id ?? '');
    const own = names.get(userId) ?? '';
    const vessel = typeof p.vessel_name === 'string' ? p.vessel_name : '';
    return { user_id: userId, name: own !== '' ? own : vessel !== '' ? vessel : 'Captain' };
  });
}

/** "Overall — #1: Dana Reyes". */
export function placementLine(p: PlacementRow, captains: readonly PlacementCaptain[]): string {
  const name = captains.find((c) => c.user_id === p.captain_user_id)?.name ?? 'Unknown Captain';
  return `${p.category} — #${p.place}: ${name}`;
}

export class PlacementsControl extends PanelStore<PlacementsView> {
  constructor(private readonly tournamentId: string) {
    super({ categories: [], captains: [], placements: [], savingPlacement: false });
  }

  /** The categories, captains and recorded places, applied together; a failure keeps all three. */
  async loadPlacementData(): Promise<void> {
    try {
      const backend = getBackend();
      const species = await backend
        .from('tournament_species')
        .select('species_catalog(name)')
        .eq('tournament_id', this.tournamentId)
        .eq('award_eligible', true);
      if (species.error) throw species.error;
      const categories = placementCategories((species.data ?? []) as { species_catalog?: { name?: unknown } | null }[]);

      const entries = await backend.from('trip_entries').select('captain_id').eq('tournament_id', this.tournamentId);
      if (entries.error) throw entries.error;
      const captainIds = [
        ...new Set(((entries.data ?? []) as { captain_id?: unknown }[]).map((e) => e.captain_id).filter((id): id is string => typeof id === 'string')),
      ];
      let captains: PlacementCaptain[] = [];
      if (captainIds.length > 0) {
        const profiles = await backend.from('captain_profiles').select('id, user_id, vessel_name').in('id', captainIds);
        if (profiles.error) throw profiles.error;
        const profileRows = (profiles.data ?? []) as { user_id?: unknown; vessel_name?: unknown }[];
        const userIds = [...new Set(profileRows.map((p) => p.user_id).filter((id): id is string => typeof id === 'string'))];
        let users: { id?: unknown; first_name?: unknown; last_name?: unknown }[] = [];
        if (userIds.length > 0) {
          const read = await backend.from('users').select('id, first_name, last_name').in('id', userIds);
          if (read.error) throw read.error;
          users = (read.data ?? []) as typeof users;
        }
        captains = placementCaptains(profileRows, users);
      }

      const placed = await backend
        .from('tournament_placements')
        .select('id, category, place, captain_user_id')
        .eq('tournament_id', this.tournamentId)
        .order('category', { ascending: true })
        .order('place', { ascending: true });
      if (placed.error) throw placed.error;
      this.set({ categories, captains, placements: (placed.data ?? []) as PlacementRow[] });
    } catch {
      // Silent: the lists stay as they were.
    }
  }

  async addPlacement(category: string, captainUserId: string, place: number, messages: TbMessages): Promise<void> {
    this.set({ savingPlacement: true });
    try {
      const { error } = await getBackend().from('tournament_placements').insert({
        tournament_id: this.tournamentId,
        category,
        captain_user_id: captainUserId,
        place,
        finalized_by: currentUserId(),
      });
      if (error) throw error;
      await this.loadPlacementData();
    } catch {
      if (this.isOpen) messages.show(`Could not save — is place ${place} in "${category}" already taken?`, 'error');
    } finally {
      this.set({ savingPlacement: false });
    }
  }

  async deletePlacement(id: string, messages: TbMessages): Promise<void> {
    try {
      const { error } = await getBackend().from('tournament_placements').delete().eq('id', id);
      if (error) throw error;
      await this.loadPlacementData();
    } catch (e) {
      if (this.isOpen) messages.show(couldNot('remove placement', e), 'error');
    }
  }
}

function Chooser<T extends string | number>({
  label,
  options,
  value,
  onChange,
}: {
  label: string;
  options: readonly { value: T; text: string }[];
  value: T | null;
  onChange: (v: T) => void;
}) {
  const [openList, setOpenList] = useState(false);
  const current = options.find((o) => o.value === value);
  return (
    <View style={styles.chooser}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={() => setOpenList((o) => !o)}
        style={styles.dropdown}>
        <Text style={[TbTextStyles.caption({ color: TbColors.soft }), styles.flex]}>{label}</Text>
        <Text style={TbTextStyles.bodyMedium()}>{current?.text ?? ''}</Text>
        <MaterialIcons name={openList ? 'arrow-drop-up' : 'arrow-drop-down'} size={22} color={TbColors.soft} />
      </Pressable>
      {openList ? (
        <View style={styles.menu}>
          {options.map((o) => (
            <Pressable
              key={String(o.value)}
              accessibilityRole="menuitem"
              accessibilityLabel={`${label}: ${o.text}`}
              onPress={() => {
                onChange(o.value);
                setOpenList(false);
              }}
              style={styles.menuItem}>
              <Text style={TbTextStyles.bodyMedium({ color: o.value === value ? TbColors.gold : TbColors.white })}>{o.text}</Text>
            </Pressable>
          ))}
        </View>
      ) : null}
    </View>
  );
}

function PlacementsDialog({ control, messages, close }: { control: PlacementsControl; messages: TbMessages; close: () => void }) {
  const view = useSyncExternalStore(control.subscribe, control.snapshot, control.snapshot);
  const [category, setCategory] = useState<string | null>(() => control.snapshot().categories[0] ?? null);
  const [captain, setCaptain] = useState<string | null>(() => control.snapshot().captains[0]?.user_id ?? null);
  const [place, setPlace] = useState<number>(1);
  const canSave = !view.savingPlacement && category !== null && captain !== null;

  return (
    <TbDialog title="Tournament Placements" testID="placements-dialog" actions={[{ label: 'CLOSE', onPress: close }]}>
      <ScrollView style={styles.scroll}>
        {view.placements.length === 0 ? <Text style={TbTextStyles.body()}>No placements recorded yet.</Text> : null}
        {view.placements.map((p) => (
          <View key={p.id} style={styles.placed} testID={`placement-${p.id}`}>
            <Text style={[TbTextStyles.body({ color: TbColors.white, fontSize: 13 }), styles.flex]}>{placementLine(p, view.captains)}</Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`Delete ${placementLine(p, view.captains)}`}
              onPress={() => void control.deletePlacement(p.id, messages)}
              style={styles.delete}>
              <MaterialIcons name="delete-outline" size={22} color={TbColors.red} />
            </Pressable>
          </View>
        ))}
        <View style={styles.divider} />
        <Text style={[TbTextStyles.label({ color: TbColors.gold }), styles.heading]}>Add Placement</Text>
        {view.categories.length > 0 ? (
          <>
            <Chooser label="Category" options={view.categories.map((c) => ({ value: c, text: c }))} value={category} onChange={setCategory} />
            <Chooser label="Captain" options={view.captains.map((c) => ({ value: c.user_id, text: c.name }))} value={captain} onChange={setCaptain} />
            <Chooser label="Place" options={[1, 2, 3].map((n) => ({ value: n, text: String(n) }))} value={place} onChange={(n) => setPlace(n || 1)} />
            <TbButton
              label="SAVE PLACEMENT"
              isLoading={view.savingPlacement}
              onPressed={canSave ? () => void control.addPlacement(category, captain, place, messages) : null}
            />
          </>
        ) : (
          <Text style={TbTextStyles.body()}>No award-eligible species set up for this tournament yet.</Text>
        )}
      </ScrollView>
    </TbDialog>
  );
}

/** The placements dialog; its choices start afresh at each opening and it redraws after each change. */
export async function showPlacementsDialog(control: PlacementsControl, messages: TbMessages): Promise<void> {
  await showTbDialog<void>((close) => <PlacementsDialog control={control} messages={messages} close={() => close()} />);
}

const styles = StyleSheet.create({
  scroll: { maxHeight: 480 },
  flex: { flex: 1 },
  placed: { flexDirection: 'row', alignItems: 'center', paddingVertical: 2 },
  delete: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  divider: { height: 1, backgroundColor: TbColors.border, marginVertical: 12 },
  heading: { marginBottom: 8 },
  chooser: { marginBottom: 10 },
  dropdown: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: TbColors.raised,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: TbColors.border,
    paddingHorizontal: 12,
    minHeight: 44,
  },
  menu: { backgroundColor: TbColors.raised, borderRadius: 8, borderWidth: 1, borderColor: withOpacity(TbColors.gold, 0.4), marginTop: 4 },
  menuItem: { paddingHorizontal: 12, paddingVertical: 10 },
});
