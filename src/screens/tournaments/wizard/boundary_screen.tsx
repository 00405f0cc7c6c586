// Step 2 of the tournament wizard: the boundary type and its detail: the one captain of a
// captain's-boat tournament, typed regions, piers found by place search, or nothing for a
// nationwide one. Everything chosen lives in the draft.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useReducer, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { TournamentDraft } from '../../../models/tournament_draft';
import { getBackend } from '../../../platform/backend';
import { push } from '../../../router/navigation';
import { Routes } from '../../../router/routes';
import { PlacesClient, type PlacePrediction } from '../../../services/places_client';
import { TbColors, withOpacity } from '../../../theme/tb_palette';
import { TbTextStyles } from '../../../theme/tb_text_styles';
import { useMountedRef } from '../../../utils/use_mounted';
import { TbButton } from '../../../widgets/tb_button';
import { TbSnackbar } from '../../../widgets/tb_snackbar';
import { TbTextField } from '../../../widgets/tb_text_field';
import { appendTo, removeFrom, updateDraft } from './draft_updates';
import { captainName, checkBoundary, filterCaptains, hasRegion, regionHint, regionLabel, type CaptainRow } from './wizard_rules';
import { Caption, ChoiceTile, RemovableChip, SectionLabel, WizardPage, wizardStyles, wizardTitle, type IconName } from './wizard_parts';

/** How long typing must pause before the piers are searched. */
export const PIER_SEARCH_PAUSE_MS = 400;

/**
 * Listed in display order. Each `value` is stored in the draft as `boundaryType` and also forms
 * the tile's test id, and the code below compares it with literals such as 'captain_boat' and
 * 'pier', so changing one here means changing those too.
 */
const TYPES: { value: string; label: string; subtitle: string; icon: IconName }[] = [
  { value: 'captain_boat', label: "Captain's Boat", subtitle: "Limited to one captain's charter clients", icon: 'sailing' },
  { value: 'body_of_water', label: 'Body of Water', subtitle: 'A specific lake, bay, or waterway', icon: 'water' },
  { value: 'pier', label: 'Pier', subtitle: 'One or more fishing piers', icon: 'anchor' },
  { value: 'city', label: 'City', subtitle: 'One or more cities', icon: 'location-city' },
  { value: 'county', label: 'County', subtitle: 'One or more counties', icon: 'map' },
  { value: 'state', label: 'State', subtitle: 'One or more states', icon: 'flag' },
  { value: 'nationwide', label: 'Nationwide', subtitle: 'Open to anglers anywhere', icon: 'public' },
];

/**
 * The types whose regions are typed by hand. 'pier' is left out because it fills the same
 * `draft.regions` through search, and the other two types use no region list.
 */
const TYPED_REGIONS = ['body_of_water', 'city', 'county', 'state'];

/**
 * Reads the choices straight from the draft, which the handlers change in place. React cannot
 * notice such a change, so a handler that alters the draft must also call `redraw`. Local state
 * holds only what is not part of the tournament: typed text, loaded captains, pier suggestions and
 * busy flags.
 */
export function TournamentWizardBoundaryScreen({ draft }: { draft: TournamentDraft }) {
  const editing = draft.editingTournamentId !== null;
  const mounted = useMountedRef();
  // The count itself is never read; raising it forces a render while the draft stays the same
  // object.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [regionText, setRegionText] = useState('');
  const [captainQuery, setCaptainQuery] = useState('');
  const [pierQuery, setPierQuery] = useState('');
  const [allCaptains, setAllCaptains] = useState<CaptainRow[]>([]);
  // Starts true for a draft that already has this type, so the first render shows the spinner
  // rather than "No captains found." before the load has begun.
  const [loadingCaptains, setLoadingCaptains] = useState(draft.boundaryType === 'captain_boat');
  const [searchingPiers, setSearchingPiers] = useState(false);
  const [predictions, setPredictions] = useState<PlacePrediction[]>([]);
  // The initializer function makes one client for the life of the screen, so successive searches
  // can share a session token.
  const [places] = useState(() => new PlacesClient());
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Becomes true only after a load that returned at least one captain. After a failed or empty
  // load, choosing the type again therefore asks the backend once more.
  const captainsLoaded = useRef(false);

  const cancelTimer = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };

  // Fetches the whole captain list once; searching it later is done locally. The screen may close
  // while the request runs, so each state change after the await first checks `mounted`.
  async function loadCaptains(showSpinner = true) {
    if (showSpinner) setLoadingCaptains(true);
    try {
      const { data, error } = await getBackend()
        .from('captain_profiles')
        .select('id, vessel_name, home_port, county, users(first_name, last_name)')
        .order('vessel_name', { ascending: true });
      // Throwing the returned error sends it to the same catch as a rejected request, so both show
      // one message.
      if (error) throw error;
      if (!mounted.current) return;
      setAllCaptains((data ?? []) as unknown as CaptainRow[]);
      captainsLoaded.current = (data ?? []).length > 0;
    } catch {
      if (mounted.current) TbSnackbar.show('Could not load captains', { isError: true });
    } finally {
      if (mounted.current) setLoadingCaptains(false);
    }
  }

  useEffect(() => {
    // The spinner already shows for a captain's-boat draft.
    if (draft.boundaryType === 'captain_boat') {
      void (async () => {
        await loadCaptains(false);
      })();
    }
    // Leaving the screen drops a search that is still waiting for its pause. The function from the
    // first render is good enough here, because it only touches the ref.
    return cancelTimer;
    // Once, when the step opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Starts the chosen type from nothing, even when it was already chosen: a county draft with
  // "Broward" has no regions after a second tap on County. The old detail must go because the
  // region types share one list, and a county name would otherwise be kept as a city.
  function selectType(value: string) {
    updateDraft(draft, { boundaryType: value, regions: [], boatCaptainId: null, boatCaptainName: null });
    setRegionText('');
    setCaptainQuery('');
    setPierQuery('');
    setPredictions([]);
    // Without this, a pier search still waiting for its pause would start after the type had
    // changed.
    cancelTimer();
    redraw();
    if (value === 'captain_boat' && !captainsLoaded.current) void loadCaptains();
  }

  function addRegion() {
    const text = regionText.trim();
    if (text === '') return;
    // The comparison ignores case, so "broward" is refused when "Broward" is listed. Returning
    // here leaves the text in the field, whereas a successful add clears it.
    if (hasRegion(draft.regions, text)) {
      TbSnackbar.show('Already added', { isError: true });
      return;
    }
    appendTo(draft.regions, text);
    setRegionText('');
    redraw();
  }

  // Removes by text, first match only. Both ways of adding a region check `hasRegion` first, so a
  // text added on this screen occurs once.
  function removeRegion(text: string) {
    removeFrom(draft.regions, text);
    redraw();
  }

  // Runs one search with the spinner shown in place of the suggestions. On failure the earlier
  // suggestions are left as they were and come back once the spinner goes.
  async function searchPiers(query: string) {
    setSearchingPiers(true);
    try {
      const found = await places.autocomplete(query);
      // Replies are applied in the order they arrive.
      if (mounted.current) setPredictions(found);
    } catch {
      if (mounted.current) TbSnackbar.show('Pier search failed', { isError: true });
    } finally {
      if (mounted.current) setSearchingPiers(false);
    }
  }

  // Restarts the pause on every change. With "De" typed at 0 ms and "Deerf" at 200 ms, the first
  // timer is cancelled and a single search for "Deerf" starts at 600 ms. The field keeps the raw
  // text; only the query is trimmed.
  function onPierSearchChanged(value: string) {
    setPierQuery(value);
    cancelTimer();
    const query = value.trim();
    // An emptied field clears the suggestions at once and sets no timer, so nothing is searched.
    if (query === '') {
      setPredictions([]);
      return;
    }
    timer.current = setTimeout(() => {
      timer.current = null;
      void searchPiers(query);
    }, PIER_SEARCH_PAUSE_MS);
  }

  // Keeps only the pier's primary text, so two different piers with the same name count as
  // duplicates. Unlike a typed region, a duplicate still clears the field and the list.
  function selectPier(p: PlacePrediction) {
    if (hasRegion(draft.regions, p.primaryText)) TbSnackbar.show('Already added', { isError: true });
    else appendTo(draft.regions, p.primaryText);
    setPredictions([]);
    setPierQuery('');
    // A suggestion can be tapped within 400 ms of further typing. The waiting search would then
    // reopen the list just after the pick.
    cancelTimer();
    redraw();
  }

  function chooseCaptain(row: CaptainRow) {
    // The id and the display name are written together so that they always describe the same
    // captain.
    updateDraft(draft, { boatCaptainId: row.id, boatCaptainName: captainName(row) });
    redraw();
  }

  // Goes on only when `checkBoundary` has no message for the draft. The draft object itself is
  // handed to the next step, not a copy, so later steps add to the same tournament.
  function handleNext() {
    const message = checkBoundary(draft);
    if (message) {
      TbSnackbar.show(message, { isError: true });
      return;
    }
    push(Routes.tournamentCreateWeighmasters, draft);
  }

  const type = draft.boundaryType;
  // Filters on every render from the list in memory, so typing in the captain search sends no
  // request.
  const shownCaptains = filterCaptains(allCaptains, captainQuery);

  return (
    <WizardPage title={wizardTitle(editing)} step={2} stepTitle="Boundary & Scope" testID="wizard-boundary">
      <SectionLabel text="BOUNDARY TYPE" />
      {TYPES.map((t) => (
        <ChoiceTile key={t.value} testID={`boundary-${t.value}`} title={t.label} subtitle={t.subtitle} icon={t.icon} chosen={type === t.value} trailingCheck onPress={() => selectType(t.value)} />
      ))}

      {type === 'captain_boat' ? (
        <>
          <SectionLabel text="SELECT CAPTAIN" />
          <TbTextField testID="boundary-captain-search" label="Search captains" hint="Name, vessel, or home port" prefixIcon="search" value={captainQuery} onChanged={setCaptainQuery} />
          {loadingCaptains ? (
            <ActivityIndicator color={TbColors.gold} />
          ) : shownCaptains.length > 0 ? (
            <ScrollView style={styles.captainBox} nestedScrollEnabled>
              {shownCaptains.map((row) => {
                // Compared with the draft rather than with local state, so a captain chosen on an
                // earlier visit is marked again once the list loads.
                const chosen = row.id === draft.boatCaptainId;
                return (
                  <Pressable
                    key={row.id}
                    testID={`boundary-captain-${row.id}`}
                    accessibilityRole="button"
                    accessibilityState={{ selected: chosen }}
                    onPress={() => chooseCaptain(row)}
                    style={[styles.captainRow, chosen ? styles.captainChosen : null]}>
                    <MaterialIcons name={chosen ? 'check-circle' : 'sailing'} size={20} color={chosen ? TbColors.blue : TbColors.soft} />
                    <View style={styles.flex}>
                      <Text style={TbTextStyles.bodyMedium()}>{captainName(row)}</Text>
                      {row.vessel_name ? <Text style={TbTextStyles.caption()}>{row.vessel_name}</Text> : null}
                    </View>
                  </Pressable>
                );
              })}
            </ScrollView>
          ) : (
            <Caption text="No captains found." />
          )}
        </>
      ) : null}

      {type !== null && TYPED_REGIONS.includes(type) ? (
        <>
          <SectionLabel text={`ADD ${regionLabel(type).toUpperCase()}(S)`} />
          <View style={wizardStyles.row}>
            <View style={styles.flex}>
              <TbTextField testID="boundary-region" label={regionLabel(type)} hint={regionHint(type)} value={regionText} onChanged={setRegionText} onSubmitted={() => addRegion()} />
            </View>
            <TbButton testID="boundary-region-add" label="Add" width={80} onPressed={addRegion} />
          </View>
          <Regions regions={draft.regions} empty="No regions added yet." onRemove={removeRegion} />
        </>
      ) : null}

      {type === 'pier' ? (
        <>
          <SectionLabel text="SEARCH PIERS" />
          <TbTextField testID="boundary-pier-search" label="Search piers" hint="e.g. Deerfield Beach Pier" prefixIcon="search" value={pierQuery} onChanged={onPierSearchChanged} />
          {searchingPiers ? (
            <ActivityIndicator testID="boundary-pier-busy" color={TbColors.gold} />
          ) : (
            predictions.map((p, i) => (
              <Pressable key={`${p.placeId}-${i}`} testID={`boundary-pier-${i}`} accessibilityRole="button" onPress={() => selectPier(p)} style={styles.captainRow}>
                <MaterialIcons name="anchor" size={20} color={TbColors.gold} />
                <View style={styles.flex}>
                  <Text style={TbTextStyles.bodyMedium()}>{p.primaryText}</Text>
                  {p.secondaryText ? <Text style={TbTextStyles.caption()}>{p.secondaryText}</Text> : null}
                </View>
              </Pressable>
            ))
          )}
          <Regions regions={draft.regions} empty="No piers added yet." onRemove={removeRegion} />
        </>
      ) : null}

      {type === 'nationwide' ? (
        <View style={[wizardStyles.note, { borderColor: TbColors.blue, backgroundColor: withOpacity(TbColors.blue, 0.12) }]}>
          <Text style={TbTextStyles.body({ color: TbColors.white })}>This tournament will be open to anglers nationwide — no region setup needed.</Text>
        </View>
      ) : null}

      <TbButton testID="boundary-next" label="Next: Weighmasters" onPressed={handleNext} />
    </WizardPage>
  );
}

/**
 * Shows the chosen regions as chips, or the given text when there are none. The index in the key
 * keeps keys distinct even if a text repeats, while removal passes the text and not the index.
 */
function Regions({ regions, empty, onRemove }: { regions: string[]; empty: string; onRemove: (r: string) => void }) {
  if (regions.length === 0) return <Caption text={empty} />;
  return (
    <View style={wizardStyles.chips}>
      {regions.map((r, i) => (
        <RemovableChip key={`${r}-${i}`} testID={`boundary-chip-${i}`} text={r} onRemove={() => onRemove(r)} />
      ))}
    </View>
  );
}

/**
 * The captain list scrolls inside a box of at most 320 units, so a long list does not push the
 * Next button far down the page. Pier suggestions reuse `captainRow`, so a change to it affects
 * both lists.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  captainBox: { maxHeight: 320, borderColor: TbColors.border, borderWidth: 0.5, borderRadius: 10 },
  captainRow: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 10, borderBottomWidth: 0.5, borderBottomColor: TbColors.border },
  captainChosen: { backgroundColor: withOpacity(TbColors.blue, 0.15) },
});
