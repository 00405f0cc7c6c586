// The payout balances card: what the platform owes one payee (a captain, a weigh master or a
// director), with a sheet to be paid now, on a schedule, or to withdraw an open request.
//
// Props (the host passes all of them on every build; give the card a `key` built from the
// host's identity and `payoutsEnabled`, so a change of the account makes a new card that loads
// again):
//   kind            "captain" | "weighmaster" | "director": the payee kind sent as p_kind
//   title, subtitle the card's heading and the grey line under it
//   payoutsEnabled  the payout account takes transfers: REQUEST PAYOUT instead of the setup button
//   tournamentId    optional: only that tournament's balance row is shown (the director panel)
//   hasAccount      a payout account exists: "FINISH PAYMENT SETUP" and the status-check link
//   settingUp       the host's setup call runs (spinner on the setup button)
//   checking        the host's status check runs (spinner instead of the check link)
//   onSetup         starts or resumes payout-account setup (the host's)
//   onCheckStatus   re-checks the payout account (the host's)
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { getBackend } from '../../platform/backend';
import { TbFonts } from '../../theme/tb_fonts';
import { TbColors, withOpacity } from '../../theme/tb_palette';
import { TbTextStyles } from '../../theme/tb_text_styles';
import { errorText } from '../../utils/errors';
import { TbButton } from '../../widgets/tb_button';
import { showTbSheet } from '../../widgets/tb_sheet';
import { TbSnackbar } from '../../widgets/tb_snackbar';
import {
  cancelIds,
  money,
  payNowSuccessText,
  payoutSheetModel,
  perTournamentMode,
  recurrenceLabel,
  SCHEDULE_OPTIONS,
  scheduleSteps,
  statusChips,
  totalOf,
  tournamentLabel,
  tournamentRows,
  isPayable,
  keptRows,
  type BalanceRow,
  type ChipTone,
  type PayoutSheetModel,
} from './payout_rules';

/**
 * `kind` and `tournamentId` are read once, when the card is created; a later change of either has
 * no effect without a new key. The other props are followed on each render. `hasAccount`,
 * `settingUp`, `checking` and both callbacks matter only while `payoutsEnabled` is false.
 */
export interface PayoutBalancesCardProps {
  kind: string;
  title: string;
  subtitle: string;
  payoutsEnabled: boolean;
  tournamentId?: string | null;
  hasAccount: boolean;
  settingUp: boolean;
  checking: boolean;
  onSetup: () => void;
  onCheckStatus: () => void;
}

/**
 * What the sheet closes with. `recurrence` is the value of one of the SCHEDULE_OPTIONS and is sent
 * to the server unchanged; `what` selects which open requests cancelIds collects.
 */
type SheetChoice = { action: 'now' } | { action: 'schedule'; recurrence: string } | { action: 'cancel'; what: 'schedules' | 'immediate' };

/**
 * Typed by ChipTone, so a new tone doesn't compile until it has a colour here. The same colour
 * serves for the chip's border and text and, at 0.12 opacity, for its background.
 */
const CHIP_COLORS: Record<ChipTone, string> = {
  gold: TbColors.gold,
  blue: '#4A90E2',
  red: TbColors.red,
  green: TbColors.green,
};

/**
 * The rows from the last good load are the single source for the total, the chips, the list and
 * the sheet; these are worked out again on each render. Actions don't edit the rows: they call the
 * server and then load again, so the card shows what the server holds.
 */
export function PayoutBalancesCard(props: PayoutBalancesCardProps) {
  const { kind, title, subtitle, payoutsEnabled, tournamentId, hasAccount, settingUp, checking, onSetup, onCheckStatus } = props;
  // Starts true so the first frame is the spinner and not "Nothing earned yet.", which would be a
  // claim made before any answer.
  const [loading, setLoading] = useState(true);
  // Set while an action's calls run; it turns the request button into its loading state and leaves
  // the rest of the body in place, unlike `loading`.
  const [busy, setBusy] = useState(false);
  // For failed loads alone. A failed action is reported in the snackbar, so the balances stay
  // readable.
  const [error, setError] = useState<string | null>(null);
  // A failed reload leaves these rows as they were, though the error body hides them until a load
  // succeeds.
  const [rows, setRows] = useState<BalanceRow[]>([]);
  // Checked after awaits, since a server call can outlast the card.
  const mounted = useRef(true);
  // The card loads with the parameters it was created with.
  const [params] = useState(() => ({ kind, tournamentId: tournamentId ?? null }));

  // Used for the first load, RETRY, the refresh icon and the end of an action. Its identity stays
  // the same for the card's life because `params` doesn't change, so the mount effect doesn't run
  // again on later renders.
  const load = useCallback(async () => {
    if (!mounted.current) return;
    setLoading(true);
    setError(null);
    try {
      const { data, error: e } = await getBackend().rpc('get_my_payout_balances', { p_kind: params.kind });
      // The client returns a refused call as a value; throwing it sends it down the same path as a
      // network failure.
      if (e) throw e;
      // An answer that isn't an array, null included, counts as no rows.
      const list = (Array.isArray(data) ? data : []) as BalanceRow[];
      if (mounted.current) setRows(keptRows(list, params.tournamentId));
    } catch (e) {
      if (mounted.current) setError(errorText(e));
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [params]);

  useEffect(() => {
    // Set again here, not just in useRef: when React runs the effect's cleanup and then the effect
    // again on the same instance, as Strict Mode does in development, the flag would otherwise
    // stay false and load would return at once.
    mounted.current = true;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the first load starts with its spinner already shown
    void load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  // Silent once the card is gone. The server calls of a running action still go on to their end.
  const show = (message: string, isError: boolean) => {
    if (mounted.current) TbSnackbar.show(message, isError ? { isError: true } : { isSuccess: true });
  };

  // Sends one immediate request per payable tournament, one after another, and a refusal doesn't
  // stop the rest. With rows of $10 and $5 where the second is refused, `ok` ends at 1 and
  // `firstFailure` holds the refusal, so a green message is followed by a red one.
  async function payNow() {
    // Rows without a tournament are left out because the request needs a tournament id.
    const targets = tournamentRows(rows).filter(isPayable);
    if (targets.length === 0) {
      show('Nothing to pay out yet.', true);
      return;
    }
    setBusy(true);
    let ok = 0;
    let firstFailure: string | null = null;
    for (const row of targets) {
      try {
        const { error: e } = await getBackend().rpc('request_payout', {
          p_kind: params.kind,
          p_tournament_id: row.tournament_id,
          p_request_type: 'immediate',
          p_scheduled_for: null,
          p_recurrence: null,
        });
        if (e) throw e;
        ok++;
      } catch (e) {
        // Keeps the first failure and drops later ones, so a run over many tournaments ends with
        // at most one red message.
        firstFailure ??= errorText(e);
      }
    }
    if (mounted.current) setBusy(false);
    if (ok > 0) show(payNowSuccessText(params.kind), false);
    if (firstFailure !== null) show(firstFailure, true);
    // Runs even when each request failed, so the chips and balances come from the server and not
    // from what was attempted.
    await load();
  }

  // Puts the chosen recurrence on each tournament that scheduleSteps returns. A step is either in
  // force already, a new request, or a new request followed by the withdrawal of the one it
  // replaces.
  async function setSchedule(recurrence: string) {
    const steps = scheduleSteps(rows, recurrence);
    if (steps.length === 0) {
      show('No tournaments to schedule payouts for yet.', true);
      return;
    }
    setBusy(true);
    let done = 0;
    let firstFailure: string | null = null;
    for (const step of steps) {
      if (step.inForce) {
        // Counted as done, so choosing the schedule already set still gets its confirmation
        // although nothing is sent.
        done++;
        continue;
      }
      // The new schedule first: the old one is withdrawn only once its successor is in place,
      // so a refused request leaves the payee with the schedule he had.
      try {
        const { error: e } = await getBackend().rpc('request_payout', {
          p_kind: params.kind,
          p_tournament_id: step.row.tournament_id,
          p_request_type: 'recurring',
          p_scheduled_for: null,
          p_recurrence: recurrence,
        });
        if (e) throw e;
      } catch (e) {
        firstFailure ??= errorText(e);
        // Skips the withdrawal below; this is what keeps the old schedule alive after a refusal.
        continue;
      }
      try {
        // `replaces` is empty when the tournament had no earlier schedule. If the withdrawal
        // fails, the new request is already in place, but the step isn't counted as done and its
        // error is reported.
        if (step.replaces) await cancelRequest(step.replaces.id);
        done++;
      } catch (e) {
        firstFailure ??= errorText(e);
      }
    }
    if (mounted.current) setBusy(false);
    // One finished step is enough for this text. With two tournaments and one refusal, `done` is 1
    // and both messages are shown, the success first.
    if (done > 0) show(`${recurrenceLabel(recurrence)} payouts set. Each one still needs approval.`, false);
    if (firstFailure !== null) show(firstFailure, true);
    await load();
  }

  /** Withdraws one request (one already withdrawn answers quietly). */
  async function cancelRequest(id: string) {
    const { error: e } = await getBackend().rpc('cancel_payout_request', { p_request_id: id });
    // Thrown and not shown, because the callers treat it differently: setSchedule leaves the step
    // uncounted, while cancelAll goes on with the next id.
    if (e) throw e;
  }

  // Withdraws either the schedules or the immediate requests, as cancelIds picks them from the
  // loaded rows.
  async function cancelAll(what: 'schedules' | 'immediate') {
    const ids = cancelIds(rows, what);
    // With nothing to withdraw it ends without a message or a reload.
    if (ids.length === 0) return;
    setBusy(true);
    let firstFailure: string | null = null;
    for (const id of ids) {
      try {
        await cancelRequest(id);
      } catch (e) {
        firstFailure ??= errorText(e);
      }
    }
    if (mounted.current) setBusy(false);
    // One message or the other, unlike payNow: a single failure among several withdrawals
    // suppresses the success text, because "stopped" would then not hold for all of them.
    if (firstFailure !== null) show(firstFailure, true);
    else show(what === 'schedules' ? 'Scheduled payouts stopped. Your balance stays put.' : 'Payout request cancelled. Your balance stays put.', false);
    await load();
  }

  // Turns the payee's choice into one action. The sheet itself calls no server function; it closes
  // with a SheetChoice, and the work starts after that.
  async function openPayoutSheet() {
    // A snapshot of the rows at the moment of opening; the open sheet doesn't follow later
    // changes.
    const model = payoutSheetModel(rows, params.kind);
    const choice = await showTbSheet<SheetChoice>((close) => <PayoutSheet model={model} onChoose={close} />);
    // No choice means the sheet was closed without picking an option. The mounted check covers a
    // card that went away while the sheet was open.
    if (!choice || !mounted.current) return;
    if (choice.action === 'now') await payNow();
    else if (choice.action === 'schedule') await setSchedule(choice.recurrence);
    else await cancelAll(choice.what);
  }

  const total = totalOf(rows);
  const perTournament = perTournamentMode(rows, params.tournamentId);
  const chips = statusChips(rows, params.kind, perTournament);
  // Decides whether REQUEST PAYOUT can be pressed. Untied rows alone leave it disabled, since
  // neither a payout nor a schedule can be asked for without a tournament.
  const hasTournamentRow = tournamentRows(rows).length > 0;

  let body;
  // Loading comes first, so a reload replaces the balances, the chips and the request button with
  // the spinner until it ends.
  if (loading) {
    body = <ActivityIndicator testID="payout-card-loading" size="small" color={TbColors.gold} style={styles.spinner} />;
  } else if (error !== null) {
    body = (
      <View>
        <Text testID="payout-card-error" style={TbTextStyles.body({ color: TbColors.red })}>
          {'Could not load: ' + error}
        </Text>
        <TbButton label="RETRY" isOutlined onPressed={() => void load()} testID="payout-card-retry" />
      </View>
    );
  } else {
    // A negative total turns red and gains the line saying it comes out of the next commission.
    // The row key adds the index because `tournament_id` can be null: two untied rows get none-0
    // and none-1 instead of the same key. Passing null as `onPressed` is how the request button is
    // disabled.
    body = (
      <View style={styles.gap}>
        <View>
          <Text style={TbTextStyles.label()}>TOTAL OWED TO YOU</Text>
          <Text testID="payout-card-total" style={TbTextStyles.display({ color: total < 0 ? TbColors.red : TbColors.white })}>
            {money(total)}
          </Text>
          {total < 0 ? (
            <Text style={TbTextStyles.body({ color: TbColors.red })}>Owed to Tarnbrook — comes out of your next commission.</Text>
          ) : null}
        </View>
        {rows.length === 0 ? <Text style={TbTextStyles.body()}>Nothing earned yet.</Text> : null}
        {perTournament
          ? rows.map((r, i) => (
              <View key={`${r.tournament_id ?? 'none'}-${i}`} style={styles.balanceLine} testID="payout-card-row">
                <Text style={[TbTextStyles.bodyMedium(), styles.flex]} numberOfLines={1}>
                  {tournamentLabel(r)}
                </Text>
                <Text style={TbTextStyles.bodyMedium({ color: TbColors.gold })}>{money(r.balance)}</Text>
              </View>
            ))
          : null}
        {chips.map((c, i) => (
          <View key={i} testID={`payout-chip-${c.tone}`} style={[styles.chip, { borderColor: CHIP_COLORS[c.tone], backgroundColor: withOpacity(CHIP_COLORS[c.tone], 0.12) }]}>
            <Text style={TbTextStyles.caption({ color: CHIP_COLORS[c.tone] })}>{c.text}</Text>
          </View>
        ))}
        {rows.some((r) => r.tournament_id === null) ? (
          <Text style={TbTextStyles.caption()}>
            Some older earnings aren&apos;t tied to a tournament — contact Tarnbrook to pay those out.
          </Text>
        ) : null}
        {payoutsEnabled ? (
          <TbButton
            label="REQUEST PAYOUT"
            isLoading={busy}
            onPressed={hasTournamentRow ? () => void openPayoutSheet() : null}
            testID="payout-card-request"
          />
        ) : (
          <View style={styles.gap}>
            <TbButton
              label={hasAccount ? 'FINISH PAYMENT SETUP' : 'SET UP PAYMENTS'}
              isGold
              isLoading={settingUp}
              onPressed={onSetup}
              testID="payout-card-setup"
            />
            {hasAccount ? (
              checking ? (
                <ActivityIndicator testID="payout-card-checking" size="small" color={TbColors.gold} />
              ) : (
                <Pressable testID="payout-card-check" accessibilityRole="button" onPress={onCheckStatus} style={styles.link}>
                  <Text style={TbTextStyles.bodyMedium({ color: TbColors.gold })}>Finished the Stripe form? Tap to check</Text>
                </Pressable>
              )
            ) : (
              <Text style={TbTextStyles.caption()}>One quick Stripe form and you&apos;re set to get paid.</Text>
            )}
          </View>
        )}
      </View>
    );
  }

  // The header stays outside `body`, so the refresh icon is there in the error state too. It is
  // disabled during a load, which keeps a second tap from starting an overlapping one.
  return (
    <View style={styles.card} testID={`payout-card-${params.kind}`}>
      <View style={styles.header}>
        <Text style={[styles.title, styles.flex]}>{title}</Text>
        <Pressable
          testID="payout-card-refresh"
          accessibilityRole="button"
          accessibilityLabel="Refresh"
          accessibilityState={{ disabled: loading }}
          disabled={loading}
          onPress={() => void load()}
          style={styles.iconButton}>
          <MaterialIcons name="refresh" size={22} color={loading ? TbColors.muted : TbColors.soft} />
        </Pressable>
      </View>
      <Text style={[TbTextStyles.caption(), styles.subtitle]}>{subtitle}</Text>
      {body}
    </View>
  );
}

/**
 * One row of the sheet. `checked` adds the tick and is also announced through the accessibility
 * state; the tick's test id is built from the row's own.
 */
function SheetOption({
  title,
  subtitle,
  enabled = true,
  checked = false,
  danger = false,
  onPress,
  testID,
}: {
  title: string;
  subtitle?: string;
  enabled?: boolean;
  checked?: boolean;
  danger?: boolean;
  onPress: () => void;
  testID: string;
}) {
  // Disabled wins over danger, so a destructive option that can't be used is muted and not red.
  const color = !enabled ? TbColors.muted : danger ? TbColors.red : TbColors.white;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled: !enabled, checked }}
      disabled={!enabled}
      onPress={enabled ? onPress : undefined}
      style={styles.option}>
      <View style={styles.flex}>
        <Text style={TbTextStyles.bodyMedium({ color })}>{title}</Text>
        {subtitle ? <Text style={TbTextStyles.caption({ color: enabled ? TbColors.soft : TbColors.muted })}>{subtitle}</Text> : null}
      </View>
      {checked ? <MaterialIcons testID={`${testID}-checked`} name="check" size={20} color={TbColors.gold} /> : null}
    </Pressable>
  );
}

/**
 * Stateless: it draws the model and reports a tap through `onChoose`, which closes the sheet. The
 * schedule already in force is ticked but can still be pressed, and setSchedule then just confirms
 * it. The stop and cancel rows appear when the model says there is something to withdraw, and the
 * divider appears with either of them.
 */
function PayoutSheet({ model, onChoose }: { model: PayoutSheetModel; onChoose: (c: SheetChoice) => void }) {
  return (
    <View testID="payout-sheet" style={styles.sheet}>
      <Text style={styles.title}>GET PAID</Text>
      <Text style={TbTextStyles.body()}>{'Total owed: ' + money(model.total)}</Text>
      <SheetOption
        testID="payout-sheet-now"
        title="Pay me now"
        subtitle={model.payNowSubtitle}
        enabled={model.canPayNow}
        onPress={() => onChoose({ action: 'now' })}
      />
      <Text style={[TbTextStyles.label({ color: TbColors.gold }), styles.heading]}>OR PAY ME ON A SCHEDULE</Text>
      {SCHEDULE_OPTIONS.map((o) => (
        <SheetOption
          key={o.value}
          testID={`payout-sheet-${o.value}`}
          title={o.title}
          subtitle={o.subtitle}
          checked={model.currentRecurrence === o.value}
          onPress={() => onChoose({ action: 'schedule', recurrence: o.value })}
        />
      ))}
      {model.hasSchedule || model.hasOpenNow ? (
        <>
          <View style={styles.divider} />
          {model.hasSchedule ? (
            <SheetOption testID="payout-sheet-stop" title="Stop scheduled payouts" danger onPress={() => onChoose({ action: 'cancel', what: 'schedules' })} />
          ) : null}
          {model.hasOpenNow ? (
            <SheetOption testID="payout-sheet-cancel" title="Cancel my payout request" danger onPress={() => onChoose({ action: 'cancel', what: 'immediate' })} />
          ) : null}
        </>
      ) : null}
      <Text style={[TbTextStyles.caption(), styles.heading]}>{model.approvalPath}</Text>
    </View>
  );
}

/**
 * `flex` gives a title or tournament name the width left over, which keeps the refresh icon, the
 * amount or the tick at the right edge; a long tournament name is cut to one line.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: TbColors.surface, borderRadius: 12, borderWidth: 1, borderColor: TbColors.border, padding: 16 },
  header: { flexDirection: 'row', alignItems: 'center' },
  title: { fontFamily: TbFonts.bebasNeue, fontSize: 22, letterSpacing: 1, color: TbColors.gold },
  subtitle: { marginBottom: 12 },
  flex: { flex: 1 },
  gap: { gap: 10 },
  spinner: { alignSelf: 'flex-start', marginVertical: 8 },
  iconButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  balanceLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  chip: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 10, paddingVertical: 6 },
  link: { paddingVertical: 8, alignItems: 'center' },
  sheet: { gap: 4 },
  option: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, gap: 8 },
  heading: { marginTop: 12 },
  divider: { height: 1, backgroundColor: TbColors.border, marginVertical: 8 },
});
