// The winnings card of the user's own profile: the prize shares he won, grouped by tournament,
// a cash-out per tournament, and the payout account they are paid to.
//
// Props: none (`<MyWinningsCard />`). It draws nothing until its first load has ended, nor
// while the user has no prize share at all.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, AppState, Pressable, StyleSheet, Text, View } from 'react-native';

import { getBackend } from '../../platform/backend';
import { TbFonts } from '../../theme/tb_fonts';
import { TbColors, withOpacity } from '../../theme/tb_palette';
import { TbTextStyles } from '../../theme/tb_text_styles';
import { errorText } from '../../utils/errors';
import { showTbDialog, TbDialog } from '../../widgets/tb_dialog';
import { TbSnackbar } from '../../widgets/tb_snackbar';
import { asMap, invokeFunction, openOnboardingLink } from './payout_functions';
import {
  cashOutQuestion,
  dollars,
  groupShares,
  payoutFlags,
  shareSplitText,
  shareStatus,
  shareTitle,
  sumWhere,
  type ShareRow,
  type ShareTone,
} from './winnings_rules';

/**
 * Keyed by the full ShareTone union, so a tone added in winnings_rules fails type checking here
 * until it has a colour.
 */
const TONES: Record<ShareTone, string> = {
  green: '#4ADE80',
  orange: '#FB923C',
  muted: withOpacity(TbColors.white, 0.54),
};

/**
 * One busy flag covers cash-out, setup and status check, so the buttons of all groups are disabled
 * together while one of them runs. Figures are not adjusted locally after an action: load reads
 * them again from the backend.
 */
export function MyWinningsCard() {
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const [shares, setShares] = useState<ShareRow[]>([]);
  const [status, setStatus] = useState<Record<string, unknown>>({});
  // Async work started here can finish after the card has gone. Its continuations look at this ref
  // before they set state or show a message.
  const mounted = useRef(true);
  // True from the moment the onboarding link is opened until the app next becomes active. It is a
  // ref because the AppState listener must see the current value without being subscribed again.
  const onboardingOpened = useRef(false);

  // Reads nothing but the ref, so the older copy held by the memoised checkStatus behaves the same
  // as the newest one.
  const snack = (text: string, error = false) => {
    if (mounted.current) TbSnackbar.show(text, error ? { isError: true } : {});
  };

  // Claims, then reads the shares, then the payout status. The empty dependency list keeps its
  // identity stable, which keeps checkStatus stable too, so the effect below does not run again on
  // each render.
  const load = useCallback(async () => {
    const db = getBackend();
    try {
      // Awaited before the reads so that they see what it has changed. Its result is not looked
      // at: neither a returned error nor a thrown one stops the load.
      await db.rpc('claim_my_prize_shares');
    } catch {
      // The shares already made are read below.
    }
    try {
      const first = await db.rpc('get_my_prize_shares_v2');
      // The backend returns a failure as a field, so it is thrown to reach the same catch as a
      // network failure.
      if (first.error) throw first.error;
      const second = await db.rpc('get_my_winner_payout_status');
      if (second.error) throw second.error;
      // Both answers are in hand before either state is set. If the second read fails, or the
      // shares are not an array, the old shares and the old status stay together.
      if (Array.isArray(first.data) && mounted.current) {
        setShares(first.data as ShareRow[]);
        setStatus(asMap(second.data));
      }
    } catch {
      // What was shown stays.
    } finally {
      // Nothing sets loading back to true, so a later reload leaves the card on screen. If the
      // first load fails, shares is still empty and the card stays hidden.
      if (mounted.current) setLoading(false);
    }
  }, []);

  // With quiet set, as on the return from onboarding, neither the result nor a failure is
  // announced; the card just refreshes.
  const checkStatus = useCallback(
    async (quiet = false) => {
      if (mounted.current) setBusy(true);
      try {
        const answer = asMap(await invokeFunction('stripe-connect-status-winner'));
        if (!quiet) {
          // The strict comparison means a missing flag counts as not finished. This answer picks
          // the message alone; the buttons follow the status that load reads next.
          snack(answer.payouts_enabled === true ? 'Payouts are set up ✓' : 'Stripe still needs a few details — tap SET UP PAYOUTS to finish.');
        }
        await load();
      } catch (e) {
        if (!quiet) snack(errorText(e), true);
      } finally {
        if (mounted.current) setBusy(false);
      }
    },
    [load],
  );

  useEffect(() => {
    // Set here and not just in useRef, because the cleanup sets it to false and the effect may run
    // again on the same instance, as in React's strict mode.
    mounted.current = true;
    const sub = AppState.addEventListener('change', (next) => {
      // Coming back to the foreground for another reason, such as after a phone call, triggers no
      // check.
      if (next === 'active' && onboardingOpened.current) {
        // Cleared before the check starts, so one opened link leads to one check.
        onboardingOpened.current = false;
        void checkStatus(true);
      }
    });
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the first load starts with its spinner already shown
    void load();
    return () => {
      mounted.current = false;
      sub.remove();
    };
  }, [load, checkStatus]);

  // Three outcomes: the account is already enabled and the card reloads, a link is opened, or an
  // error is shown. The finally clause frees the buttons in each case, the early return included.
  async function setupPayouts() {
    setBusy(true);
    try {
      const answer = asMap(await invokeFunction('stripe-connect-onboarding-winner'));
      if (answer.already_enabled === true) {
        snack('Payouts are already set up ✓');
        await load();
        return;
      }
      const url = typeof answer.url === 'string' && answer.url !== '' ? answer.url : null;
      // Thrown so that the catch below shows it. The function's own error text wins over the
      // general sentence when it is a non-empty string.
      if (!url) throw new Error(typeof answer.error === 'string' && answer.error !== '' ? answer.error : 'Could not start payout setup');
      // Set before the link opens, because the app may leave the foreground and come back while
      // the next line is still waiting.
      onboardingOpened.current = true;
      await openOnboardingLink(url);
    } catch (e) {
      snack(errorText(e), true);
    } finally {
      if (mounted.current) setBusy(false);
    }
  }

  // The amount is used for the question alone. The request carries just the tournament id, so the
  // group key has to be that id and the sum is settled by the backend.
  async function cashOut(key: string, amount: number) {
    const yes = await showTbDialog<boolean>((close) => (
      <TbDialog
        testID="winnings-cashout-dialog"
        title="Cash out?"
        message={cashOutQuestion(amount)}
        actions={[
          { label: 'Cancel', color: TbColors.soft, onPress: () => close(false), testID: 'winnings-cashout-cancel' },
          { label: 'Cash Out', color: TbColors.gold, onPress: () => close(true), testID: 'winnings-cashout-ok' },
        ]}
      />
    ));
    // Anything but an explicit true counts as no. The card may also have gone while the dialog was
    // open, and then nothing is sent.
    if (yes !== true || !mounted.current) return;
    setBusy(true);
    try {
      const { error } = await getBackend().rpc('request_winnings_payout', { p_tournament_id: key });
      if (error) throw error;
      snack('Cash-out requested — waiting for approval.');
      await load();
    } catch (e) {
      snack(errorText(e), true);
    } finally {
      if (mounted.current) setBusy(false);
    }
  }

  // Must stay below all the hooks: React needs the same hooks in the same order on each render,
  // including those that draw nothing.
  if (loading || shares.length === 0) return null;
  const { hasAccount, payoutsEnabled } = payoutFlags(status);
  const groups = groupShares(shares);

  return (
    <View style={styles.card} testID="my-winnings-card">
      <View style={styles.header}>
        <MaterialIcons name="emoji-events" size={22} color={TbColors.gold} />
        <Text style={[styles.title, styles.flex]}>MY WINNINGS</Text>
        <Text testID="winnings-total" style={[TbTextStyles.heading3(), { color: TbColors.gold }]}>
          {dollars(sumWhere(shares))}
        </Text>
      </View>
      <Text style={TbTextStyles.caption({ color: withOpacity(TbColors.white, 0.7) })}>Winnings are split evenly with everyone on your entry.</Text>
      {groups.map((g) => {
        // The button counts just the rows with this status, while the total in the header is
        // summed without a status filter. A group with nothing claimed gets no button.
        const claimed = sumWhere(g.rows, 'claimed');
        return (
          <View key={g.key} style={styles.group} testID={`winnings-group-${g.key}`}>
            <Text style={TbTextStyles.label({ color: TbColors.gold })}>{g.heading}</Text>
            {g.rows.map((row, i) => {
              const st = shareStatus(row.status);
              return (
                <View key={i} style={styles.share} testID="winnings-share">
                  <View style={styles.flex}>
                    <Text style={[TbTextStyles.bodyMedium(), styles.bold]}>{shareTitle(row)}</Text>
                    <Text style={TbTextStyles.caption()}>{shareSplitText(row)}</Text>
                  </View>
                  <View style={styles.right}>
                    <Text style={[TbTextStyles.bodyMedium({ color: TbColors.gold }), styles.bold]}>{dollars(row.amount)}</Text>
                    <Text style={TbTextStyles.caption({ color: TONES[st.tone] })}>{st.label}</Text>
                  </View>
                </View>
              );
            })}
            {payoutsEnabled && claimed > 0 ? (
              <GoldButton
                testID={`winnings-cashout-${g.key}`}
                label={`CASH OUT ${dollars(claimed)}`}
                disabled={busy}
                onPress={() => void cashOut(g.key, sumWhere(g.rows, 'claimed'))}
              />
            ) : null}
          </View>
        );
      })}
      {!payoutsEnabled ? (
        <View style={styles.group}>
          <Text style={TbTextStyles.body({ color: withOpacity(TbColors.white, 0.7) })}>Set up payouts once to send winnings to your bank.</Text>
          <View style={styles.buttons}>
            <View style={styles.flex}>
              <GoldButton testID="winnings-setup" label="SET UP PAYOUTS" disabled={busy} spinning={busy} onPress={() => void setupPayouts()} />
            </View>
            {hasAccount ? <GoldButton testID="winnings-check" label="CHECK STATUS" outlined disabled={busy} onPress={() => void checkStatus()} /> : null}
          </View>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The caller decides separately whether the button is disabled and whether it spins: during a
 * status check both setup buttons are dimmed, but the spinner appears in SET UP PAYOUTS.
 */
function GoldButton({
  label,
  onPress,
  disabled,
  spinning = false,
  outlined = false,
  testID,
}: {
  /**
   * Also the accessibility label, so the button keeps its name while the spinner replaces the
   * text.
   */
  label: string;
  onPress: () => void;
  disabled: boolean;
  spinning?: boolean;
  outlined?: boolean;
  testID: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, busy: spinning }}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      style={[styles.button, outlined ? styles.outlined : styles.filled, disabled ? styles.dim : null]}>
      {spinning ? (
        <ActivityIndicator size="small" color={TbColors.background} />
      ) : (
        <Text style={[styles.buttonText, { color: outlined ? TbColors.gold : TbColors.background }]}>{label}</Text>
      )}
    </Pressable>
  );
}

/**
 * A button takes either filled or outlined, and dim is laid over whichever it has.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: '#111827', borderColor: TbColors.gold, borderWidth: 2, borderRadius: 12, padding: 16, gap: 8 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { fontFamily: TbFonts.bebasNeue, fontSize: 22, letterSpacing: 1, color: TbColors.gold },
  flex: { flex: 1 },
  bold: { fontWeight: '700' },
  group: { marginTop: 8, gap: 6 },
  share: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  right: { alignItems: 'flex-end' },
  buttons: { flexDirection: 'row', gap: 8 },
  button: { height: 46, borderRadius: 10, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  filled: { backgroundColor: TbColors.gold },
  outlined: { borderWidth: 1, borderColor: TbColors.gold },
  dim: { opacity: 0.6 },
  buttonText: { fontFamily: TbFonts.bebasNeue, fontSize: 18, letterSpacing: 1 },
});
