// The tournament browser: the active tournaments, of one state when one is chosen. A captain
// taps a tournament to register a team for it; anyone else learns that teams enter through a
// registered charter captain and is pointed to the captain directory.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Tournament } from '../../models/tournament';
import { getBackend } from '../../platform/backend';
import { go } from '../../router/navigation';
import { Routes } from '../../router/routes';
import { currentUserId } from '../../services/session';
import { TournamentService } from '../../services/tournament_service';
import { TbColors, withOpacity } from '../../theme/tb_palette';
import { TbTextStyles } from '../../theme/tb_text_styles';
import { errorLoading } from '../../utils/errors';
import { TbAppBar } from '../../widgets/tb_app_bar';
import { TbButton } from '../../widgets/tb_button';
import { useTbMessageBar } from '../../widgets/tb_message_bar';
import { showTbSheet } from '../../widgets/tb_sheet';
import { STATE_CHOICES, stateChoiceLabel, tournamentLine } from './tournament_browser_rules';

/**
 * Resolves to the picked code, to '' for All States, or to undefined when the sheet closes without
 * a pick. Callers must compare with undefined, because '' is falsy yet a real choice. The same ''
 * is why the list key falls back to 'all'.
 */
function showStatePicker(selected: string): Promise<string | undefined> {
  return showTbSheet<string>((close) => (
    <ScrollView testID="state-choices" style={styles.choices}>
      {STATE_CHOICES.map((item) => (
        <Pressable
          key={item || 'all'}
          accessibilityRole="menuitem"
          accessibilityLabel={stateChoiceLabel(item)}
          onPress={() => close(item)}
          style={styles.choice}>
          <Text style={TbTextStyles.bodyMedium({ color: item === selected ? TbColors.gold : TbColors.white })}>{stateChoiceLabel(item)}</Text>
        </Pressable>
      ))}
    </ScrollView>
  ));
}

/** Why a non-captain cannot register, and where to find a captain. */
function showEnterThroughCaptain(name: string): Promise<void> {
  return showTbSheet<void>((close) => (
    <View style={styles.sheet} testID="enter-through-captain">
      <Text style={[TbTextStyles.heading3(), styles.sheetTitle]}>{name}</Text>
      <Text style={TbTextStyles.body()}>
        {"Teams enter through a registered charter captain.\n• Scan your captain's QR code, or\n• Find a captain in the app and book with them."}
      </Text>
      <View style={styles.sheetButton}>
        <TbButton
          label="Find a Captain"
          onPressed={() => {
            // The sheet is closed before moving on so that it does not stay open over the captain
            // directory.
            close();
            go(Routes.findCaptain);
          }}
        />
      </View>
    </View>
  )).then(() => undefined);
}

/**
 * The chosen code serves the label and the picker's highlight, while the list itself changes just
 * through load, which is given the code directly. The captain flag is separate from both and
 * affects nothing but what a tap does.
 */
export function TournamentBrowserScreen() {
  const { messages, bar } = useTbMessageBar();
  // Lets the awaits below find out whether the screen is still mounted; being a ref, it gives its
  // present value even to a function created in an older render.
  const open = useRef(true);
  const [loading, setLoading] = useState(true);
  const [tournaments, setTournaments] = useState<Tournament[]>([]);
  const [state, setState] = useState('');
  const [isCaptain, setIsCaptain] = useState(false);

  useEffect(() => {
    // Strict Mode in development runs the cleanup and the effect again on the same ref, so the
    // flag has to be raised here as well as at creation.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // The code is a parameter because a state value set just before the call is not visible until
  // the next render. The mount effect depends on this function, so messages must keep its identity
  // between renders; a new one would run the effect again and load all states.
  const load = useCallback(
    async (code: string) => {
      setLoading(true);
      try {
        // The empty choice becomes null, which asks for tournaments of every state.
        const list = await new TournamentService().fetchTournaments(code === '' ? null : code);
        if (open.current) setTournaments(list);
      } catch (e) {
        // The list is replaced on success alone, so after a failure the earlier rows return with
        // this message over them.
        if (open.current) messages.show(errorLoading('tournaments', e), 'error');
      } finally {
        // Runs after success and failure alike; without it a failed load would leave the spinner
        // up.
        if (open.current) setLoading(false);
      }
    },
    [messages],
  );

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the load sets its own flags as it runs
    void load('');
    // The captain check runs beside the load; until it answers, taps are a non-captain's.
    const userId = currentUserId();
    // Without a user the captain flag stays false. The load has already started by then, so the
    // list still appears.
    if (!userId) return;
    void (async () => {
      try {
        // maybeSingle answers null data without an error when no row matches, so having no profile
        // is an ordinary answer and a null test is enough to tell a captain.
        const { data, error } = await getBackend().from('captain_profiles').select('id').eq('user_id', userId).maybeSingle();
        if (error) throw error;
        // Nothing on screen depends on this flag, so a late answer changes later taps without any
        // visible sign. A sheet that is already open stays open.
        if (open.current) setIsCaptain(data !== null);
      } catch {
        // Treated as a non-captain.
      }
    })();
  }, [load]);

  async function chooseState() {
    const picked = await showStatePicker(state);
    // Undefined means no choice was made and the list is left alone, whereas '' goes on to load
    // all states. The screen may also have closed while the sheet was waiting.
    if (picked === undefined || !open.current) return;
    setState(picked);
    // Passes picked and not state, which in this closure still holds the previous choice. Choosing
    // the current state again therefore works as a refresh.
    await load(picked);
  }

  // Uses the captain flag of the render that made it. The list gets a new renderItem on each
  // render, so rows pick up the check's answer as soon as it is stored.
  function onTap(t: Tournament) {
    if (isCaptain) {
      // The id travels as an object beside the route, so the registration page knows which
      // tournament was tapped.
      go(Routes.startTrip, { tournamentId: t.id });
      return;
    }
    void showEnterThroughCaptain(t.name);
  }

  // Loading is tested before the empty list, or the first render would claim that nothing was
  // found. The drop-down lives in the app bar, so another state can be chosen from an empty
  // result, and the message bar is outside the branches so that an error shows over any of them.
  return (
    <View style={styles.page}>
      <TbAppBar
        title="Tournaments"
        actions={
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="State"
            testID="state-dropdown"
            onPress={() => void chooseState()}
            style={styles.dropdown}>
            <Text style={TbTextStyles.bodyMedium()}>{stateChoiceLabel(state)}</Text>
            <MaterialIcons name="arrow-drop-down" size={22} color={TbColors.white} />
          </Pressable>
        }
      />
      {loading ? (
        <View style={styles.centre}>
          <ActivityIndicator testID="browser-loading" color={TbColors.gold} size="large" />
        </View>
      ) : tournaments.length === 0 ? (
        <View style={styles.centre}>
          <Text style={TbTextStyles.body()}>No tournaments found.</Text>
        </View>
      ) : (
        <FlatList
          data={tournaments}
          keyExtractor={(t) => t.id}
          contentContainerStyle={styles.list}
          renderItem={({ item }) => (
            <Pressable accessibilityRole="button" accessibilityLabel={item.name} onPress={() => onTap(item)} style={styles.card}>
              <View style={styles.tile}>
                <MaterialIcons name="emoji-events" size={24} color={TbColors.gold} />
              </View>
              <View style={styles.cardText}>
                <Text style={TbTextStyles.bodyMedium()}>{item.name}</Text>
                <Text style={TbTextStyles.caption({ color: TbColors.soft })}>{tournamentLine(item)}</Text>
              </View>
              <MaterialIcons name="arrow-forward-ios" size={16} color={TbColors.soft} />
            </Pressable>
          )}
        />
      )}
      {bar}
    </View>
  );
}

/**
 * The choices are capped at 420 high, so the 51 entries scroll inside the sheet and do not stretch
 * it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: TbColors.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  dropdown: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, minHeight: 48 },
  list: { padding: 16, gap: 10 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: TbColors.surface,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: TbColors.border,
    padding: 12,
  },
  tile: {
    width: 44,
    height: 44,
    borderRadius: 10,
    backgroundColor: withOpacity(TbColors.gold, 0.12),
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardText: { flex: 1, marginHorizontal: 12 },
  choices: { maxHeight: 420 },
  choice: { paddingHorizontal: 24, paddingVertical: 12 },
  sheet: { paddingHorizontal: 24, paddingBottom: 8 },
  sheetTitle: { color: TbColors.gold, marginBottom: 12 },
  sheetButton: { marginTop: 20 },
});
