// Step 4 of the tournament wizard: the approved species of the tournament's water, each picked
// one scored by weight or by count (with the pounds a fish counts toward Overall) and an award
// category or not. The picks replace the draft's species on Next.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { TournamentSpeciesSelection, type TournamentDraft } from '../../../models/tournament_draft';
import { getBackend } from '../../../platform/backend';
import { push } from '../../../router/navigation';
import { Routes } from '../../../router/routes';
import { TbColors, withOpacity } from '../../../theme/tb_palette';
import { TbTextStyles } from '../../../theme/tb_text_styles';
import { useMountedRef } from '../../../utils/use_mounted';
import { TbButton } from '../../../widgets/tb_button';
import { TbSnackbar } from '../../../widgets/tb_snackbar';
import { TbTextField } from '../../../widgets/tb_text_field';
import { updateDraft } from './draft_updates';
import { checkSpecies, lbsText, readNumber } from './wizard_rules';
import { Caption, ORANGE, WizardPage, wizardStyles, wizardTitle } from './wizard_parts';

/** One offered species and what the director set for it while the step is open. */
interface SpeciesRow {
  id: string;
  name: string;
  regulated: boolean;
  /**
   * Stays set when the search hides the row, so a hidden pick is still checked and saved.
   */
  selected: boolean;
  scoringMethod: string;
  awardEligible: boolean;
  /**
   * The text as typed, parsed only on Next. Keeping text lets a half-typed value such as "1."
   * stand in the field.
   */
  lbs: string;
}

/**
 * The shape read from the species_catalog query. A null commonly_regulated is treated as not
 * regulated.
 */
interface CatalogRow {
  id: string;
  name: string;
  water_type: string | null;
  commonly_regulated?: boolean | null;
}

/**
 * Joins the catalog with the draft's earlier picks. On a saltwater draft, "saltwater" and "both"
 * species pass and "freshwater" ones do not, so a pick made before the water was changed gets no
 * row and disappears on Next.
 */
function rowsFrom(catalog: CatalogRow[], draft: TournamentDraft): SpeciesRow[] {
  return catalog
    .filter((c) => c.water_type === 'both' || c.water_type === draft.waterType)
    .map((c) => {
      // An earlier pick restores its scoring, award choice and pounds; other species start as
      // weight scored and award eligible. The name and the regulated flag come from the catalog,
      // not from the draft.
      const picked = draft.species.find((s) => s.speciesId === c.id);
      return {
        id: c.id,
        name: c.name,
        regulated: c.commonly_regulated === true,
        selected: picked !== undefined,
        scoringMethod: picked?.scoringMethod ?? 'weight',
        awardEligible: picked?.awardEligible ?? true,
        lbs: lbsText(picked?.countValueLbs),
      };
    });
}

export function TournamentWizardSpeciesScreen({ draft }: { draft: TournamentDraft }) {
  const editing = draft.editingTournamentId !== null;
  const mounted = useMountedRef();
  // Holds every offered species, picked or not. The search filters a derived list and leaves this
  // one whole.
  const [rows, setRows] = useState<SpeciesRow[]>([]);
  // Starts true so that the "No approved species found" text does not flash up before the query
  // has answered.
  const [loading, setLoading] = useState(true);
  const [query, setQuery] = useState('');

  // The async function is wrapped because an effect may return only a cleanup function, not a
  // promise. A different draft object runs the load again and rebuilds the rows from it.
  useEffect(() => {
    void (async () => {
      try {
        const { data, error } = await getBackend()
          .from('species_catalog')
          .select('id, name, water_type, commonly_regulated')
          .eq('status', 'approved')
          .order('name', { ascending: true });
        // The query reports a failure in its result instead of throwing, so it is thrown here to
        // reach the same catch as other errors.
        if (error) throw error;
        if (mounted.current) setRows(rowsFrom((data ?? []) as CatalogRow[], draft));
      } catch {
        if (mounted.current) TbSnackbar.show('Could not load species', { isError: true });
      } finally {
        if (mounted.current) setLoading(false);
      }
    })();
  }, [draft, mounted]);

  // Merges a patch into one row and leaves the others as they are. Building on the previous state
  // lets several changes in a row add up without losing one.
  const change = (id: string, patch: Partial<SpeciesRow>) => setRows((all) => all.map((r) => (r.id === id ? { ...r, ...patch } : r)));

  // Checks and saves from rows, never from the filtered list. When the check returns a message,
  // neither the draft nor the route changes.
  function handleNext() {
    const message = checkSpecies(rows);
    if (message) {
      TbSnackbar.show(message, { isError: true });
      return;
    }
    const picked = rows.filter((r) => r.selected);
    // Builds the whole list anew, in the name order of the query. Pounds are kept only for count
    // scoring: "1.5" becomes 1.5, while a weight-scored species gets null even if its field was
    // filled in earlier.
    const species = picked.map(
      (r) =>
        new TournamentSpeciesSelection({
          speciesId: r.id,
          speciesName: r.name,
          scoringMethod: r.scoringMethod,
          countValueLbs: r.scoringMethod === 'count' ? readNumber(r.lbs) : null,
          isRegulated: r.regulated,
          awardEligible: r.awardEligible,
        }),
    );
    // An acknowledgement covers regulated species, so it is cleared when no pick is regulated.
    // Otherwise the key is left out and the draft keeps its present value. This has to happen
    // before the push, as the preview seeds its state from the draft.
    updateDraft(draft, picked.some((r) => r.regulated) ? { species } : { species, regulationsAcknowledged: false });
    push(Routes.tournamentCreatePreview, draft);
  }

  const q = query.toLowerCase();
  // Matches any part of the name regardless of case, so "FISH" finds "Bluefish". The query is not
  // trimmed, so spaces count.
  const shown = q === '' ? rows : rows.filter((r) => r.name.toLowerCase().includes(q));

  return (
    <WizardPage title={wizardTitle(editing)} step={4} stepTitle="Species Selection" testID="wizard-species">
      <TbTextField testID="species-search" label="Search species" prefixIcon="search" value={query} onChanged={setQuery} />
      {loading ? (
        <ActivityIndicator color={TbColors.gold} />
      ) : shown.length === 0 ? (
        <Caption text="No approved species found for this water type." />
      ) : (
        shown.map((r) => <SpeciesCard key={r.id} row={r} onChange={(patch) => change(r.id, patch)} />)
      )}
      <TbButton testID="species-next" label="Next: Review & Create" onPressed={handleNext} />
    </WizardPage>
  );
}

/**
 * Keeps no state of its own; each tap sends a patch to the parent. Unpicking hides the scoring and
 * award controls but leaves their values in the row, so picking the species again brings them
 * back.
 */
function SpeciesCard({ row, onChange }: { row: SpeciesRow; onChange: (patch: Partial<SpeciesRow>) => void }) {
  return (
    <View style={[wizardStyles.box, row.selected ? styles.selected : null]} testID={`species-card-${row.id}`}>
      <Pressable
        testID={`species-toggle-${row.id}`}
        accessibilityRole="checkbox"
        accessibilityState={{ checked: row.selected }}
        accessibilityLabel={row.name}
        onPress={() => onChange({ selected: !row.selected })}
        style={styles.top}>
        <MaterialIcons name={row.selected ? 'check-circle' : 'radio-button-unchecked'} size={22} color={row.selected ? TbColors.blue : TbColors.soft} />
        <Text style={[TbTextStyles.bodyMedium(), styles.flex]}>{row.name}</Text>
        {row.regulated ? (
          <View style={styles.tag}>
            <Text style={TbTextStyles.label({ color: ORANGE })}>REGULATED</Text>
          </View>
        ) : null}
      </Pressable>
      {row.selected ? (
        <>
          <View style={wizardStyles.row}>
            <ScoringChip testID={`species-weight-${row.id}`} label="Weight" chosen={row.scoringMethod === 'weight'} onPress={() => onChange({ scoringMethod: 'weight' })} />
            <ScoringChip testID={`species-count-${row.id}`} label="Count" chosen={row.scoringMethod === 'count'} onPress={() => onChange({ scoringMethod: 'count' })} />
          </View>
          {row.scoringMethod === 'count' ? (
            <TbTextField testID={`species-lbs-${row.id}`} label="Lbs per fish (toward Overall)" keyboardType="decimal-pad" value={row.lbs} onChanged={(lbs) => onChange({ lbs })} />
          ) : null}
          <View style={styles.top}>
            <Switch
              testID={`species-award-${row.id}`}
              value={row.awardEligible}
              onValueChange={(awardEligible) => onChange({ awardEligible })}
              trackColor={{ true: TbColors.gold, false: TbColors.border }}
            />
            <Pressable style={styles.flex} onPress={() => onChange({ awardEligible: !row.awardEligible })}>
              <Text style={TbTextStyles.caption({ color: TbColors.white })}>
                {row.awardEligible ? 'Award category (gets its own 1st–3rd place reveal)' : 'Catch-eligible only — no individual award category'}
              </Text>
            </Pressable>
          </View>
        </>
      ) : null}
    </View>
  );
}

/**
 * Two of these act as a radio pair. They exclude each other because both compare against the row's
 * single scoringMethod, not because the chips know of one another.
 */
function ScoringChip({ label, chosen, onPress, testID }: { label: string; chosen: boolean; onPress: () => void; testID: string }) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="radio"
      accessibilityState={{ selected: chosen }}
      onPress={onPress}
      style={[styles.chip, chosen ? styles.chipChosen : null]}>
      <Text style={TbTextStyles.bodyMedium({ color: chosen ? TbColors.gold : TbColors.soft })}>{label}</Text>
    </Pressable>
  );
}

/**
 * The top style serves both the card's toggle line and its award line.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  selected: { borderColor: TbColors.blue, borderWidth: 1.5, backgroundColor: withOpacity(TbColors.blue, 0.1), gap: 10 },
  top: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  tag: { borderColor: ORANGE, borderWidth: 1, borderRadius: 6, paddingHorizontal: 6, paddingVertical: 2 },
  chip: { flex: 1, alignItems: 'center', paddingVertical: 8, borderRadius: 8, borderWidth: 0.5, borderColor: TbColors.border },
  chipChosen: { borderColor: TbColors.gold, borderWidth: 1.5, backgroundColor: withOpacity(TbColors.gold, 0.15) },
});
