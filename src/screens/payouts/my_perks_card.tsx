// The perks card of the user's own profile: the captain kits and certified scales the platform
// ships him, the address they go to, and for administrators the shipping queue.
//
// Props: none (`<MyPerksCard />`). It draws nothing until its first load has ended, nor for a
// user without perks whom the backend does not let ship perks.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { getBackend } from '../../platform/backend';
import { TbFonts } from '../../theme/tb_fonts';
import { TbColors, withOpacity } from '../../theme/tb_palette';
import { TbTextStyles } from '../../theme/tb_text_styles';
import { TbSnackbar } from '../../widgets/tb_snackbar';
import { isScale, needsShirtSize, perkContents, perkStatus, perkTitle, shippingButton, type PerkRow, type PerkTone } from './perks_rules';
import { showShippingForm } from './shipping_form';
import { showShippingQueueSheet } from './shipping_queue_sheet';

/**
 * The type demands a colour for every tone, so a tone added to PerkTone without one here fails to
 * compile.
 */
const TONES: Record<PerkTone, string> = {
  orange: '#FB923C',
  white70: withOpacity(TbColors.white, 0.7),
  green: '#4ADE80',
  white54: withOpacity(TbColors.white, 0.54),
};

/**
 * Holds the rows, the administrator flag and the ready count, all filled by load. The form and the
 * queue sheet change data outside this component, so their handlers load again afterwards instead
 * of adjusting the state themselves.
 */
export function MyPerksCard() {
  const [loading, setLoading] = useState(true);
  const [perks, setPerks] = useState<PerkRow[]>([]);
  const [isAdmin, setIsAdmin] = useState(false);
  const [readyCount, setReadyCount] = useState(0);
  // A ref rather than state, so that a load still waiting for an answer reads the present value
  // when it resumes, and changing it draws nothing.
  const mounted = useRef(true);

  // Reads the perks, then the queue, each in its own try so that a failure of the first does not
  // stop the second. Loading ends after both, whatever their outcome.
  const load = useCallback(async () => {
    const db = getBackend();
    try {
      const { data, error } = await db.rpc('get_my_perks');
      if (!error && Array.isArray(data) && mounted.current) setPerks(data as PerkRow[]);
    } catch {
      // The old rows stay.
    }
    try {
      // Administrator rights are read from the answer: an array means the user may ship, an error
      // means he may not. Three ready perks give "SHIP PERKS (3 READY)", and an empty array still
      // shows the button, with 0.
      const { data, error } = await db.rpc('get_perk_shipping_queue', { p_status: 'ready' });
      if (!error && Array.isArray(data)) {
        if (mounted.current) {
          setIsAdmin(true);
          setReadyCount(data.length);
        }
      } else if (mounted.current) setIsAdmin(false);
    } catch {
      // Unlike the perks, the old value is not kept on failure. The count may then be stale, but
      // it is drawn only together with the flag.
      if (mounted.current) setIsAdmin(false);
    }
    if (mounted.current) setLoading(false);
  }, []);

  useEffect(() => {
    // Set again on each run because the ref outlives the cleanup. If React runs the effect a
    // second time, as Strict Mode does in development, a ref left at false would keep the card in
    // its loading state.
    mounted.current = true;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the first load starts with its spinner already shown
    void load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  // Closing the form without saving ends here, with no message and no reload.
  async function openShippingForm() {
    const saved = await showShippingForm(needsShirtSize(perks));
    if (!saved || !mounted.current) return;
    TbSnackbar.show('Shipping info saved ✓');
    await load();
  }

  // Reloads however the sheet was closed, since perks may have been shipped or cancelled in it and
  // the count on the button would be out of date.
  async function openQueue() {
    await showShippingQueueSheet();
    if (mounted.current) await load();
  }

  // This return must stay below the hooks, which React needs in the same order on every render.
  // Later loads do not set loading again, so the card stays visible while it refreshes.
  if (loading || (perks.length === 0 && !isAdmin)) return null;
  const button = shippingButton(perks);

  return (
    <View style={styles.card} testID="my-perks-card">
      <View style={styles.header}>
        <MaterialIcons name="card-giftcard" size={22} color={TbColors.gold} />
        <Text style={styles.title}>MY PERKS</Text>
      </View>
      {perks.map((p, i) => {
        const st = perkStatus(p);
        // A number counts only once the perk is shipped; with another status, or with null or an
        // empty string, the tracking line is left out.
        const tracking = p.status === 'shipped' && p.tracking_number ? String(p.tracking_number) : '';
        // The index serves as key because the rows keep no state of their own. The status text has
        // to remain the last child, as the tests read it by position.
        return (
          <View key={i} style={styles.perk} testID="perk-row">
            <MaterialIcons name={isScale(p) ? 'scale' : 'checkroom'} size={22} color={TbColors.gold} />
            <View style={styles.flex}>
              <Text style={[TbTextStyles.bodyMedium(), styles.bold]}>{perkTitle(p)}</Text>
              <Text style={TbTextStyles.caption({ color: withOpacity(TbColors.white, 0.54) })}>{perkContents(p)}</Text>
              {tracking !== '' ? (
                <Text selectable style={TbTextStyles.caption({ color: TbColors.soft })}>
                  {'Tracking: ' + tracking}
                </Text>
              ) : null}
            </View>
            <Text style={TbTextStyles.caption({ color: TONES[st.tone] })}>{st.label}</Text>
          </View>
        );
      })}
      {button ? (
        <CardButton
          testID="perks-shipping"
          label={button === 'add' ? 'ADD SHIPPING INFO' : 'EDIT SHIPPING INFO'}
          outlined={button === 'edit'}
          onPress={() => void openShippingForm()}
        />
      ) : null}
      {isAdmin ? <CardButton testID="perks-queue" label={`SHIP PERKS (${readyCount} READY)`} outlined icon onPress={() => void openQueue()} /> : null}
    </View>
  );
}

/**
 * The label is both the visible text and the accessibility label. Outlined buttons write in gold,
 * filled ones in the background colour so the text stands out on gold.
 */
function CardButton({ label, outlined, icon = false, onPress, testID }: { label: string; outlined: boolean; icon?: boolean; onPress: () => void; testID: string }) {
  const color = outlined ? TbColors.gold : TbColors.background;
  return (
    <Pressable testID={testID} accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={[styles.button, outlined ? styles.outlined : styles.filled]}>
      {icon ? <MaterialIcons name="local-shipping" size={18} color={color} /> : null}
      <Text style={[styles.buttonText, { color }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The flex style belongs to the middle column of a row: it takes the free width, so long titles
 * wrap and the status stays at the right edge.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: '#111827', borderColor: TbColors.gold, borderWidth: 2, borderRadius: 12, padding: 16, gap: 10 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { fontFamily: TbFonts.bebasNeue, fontSize: 22, letterSpacing: 1, color: TbColors.gold },
  perk: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  flex: { flex: 1 },
  bold: { fontWeight: '700' },
  button: { height: 46, borderRadius: 10, flexDirection: 'row', gap: 8, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  filled: { backgroundColor: TbColors.gold },
  outlined: { borderWidth: 1, borderColor: TbColors.gold },
  buttonText: { fontFamily: TbFonts.bebasNeue, fontSize: 18, letterSpacing: 1 },
});
