// The payout approval sheets: the director approves or rejects the captain and weigh master
// requests of his tournament; Tarnbrook's administrator gives the final approval, which pays,
// or rejects. `showDirectorPayoutApprovals(tournamentId)` and `showAdminPayoutApprovals()`
// open the sheet and answer when it closes.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Dimensions, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { getBackend } from '../../platform/backend';
import { TbFonts } from '../../theme/tb_fonts';
import { TbColors } from '../../theme/tb_palette';
import { TbTextStyles } from '../../theme/tb_text_styles';
import { errorText } from '../../utils/errors';
import { TbButton } from '../../widgets/tb_button';
import { showTbDialog, TbDialog } from '../../widgets/tb_dialog';
import { showTbSheet } from '../../widgets/tb_sheet';
import { TbSnackbar } from '../../widgets/tb_snackbar';
import { asMap, invokeFunction } from './payout_functions';
import {
  confirmPayAllText,
  confirmPayOneText,
  itemAmountText,
  itemDetailLine,
  num,
  payeeName,
  summarize,
  type PayoutResultRow,
  type QueueItem,
} from './payout_rules';

const ORANGE = '#FB923C';

/**
 * With adminMode set, the sheet reads the queue of all tournaments and ignores tournamentId;
 * without it, tournamentId says whose queue is read.
 */
export interface PayoutApprovalsSheetProps {
  adminMode: boolean;
  tournamentId?: string;
  onClose: () => void;
}

/**
 * Each action marks itself as running, calls the backend, shows a message and, if the call
 * succeeded, loads the queue again. Items are never removed locally, so the list is what the last
 * successful load returned.
 */
export function PayoutApprovalsSheet({ adminMode, tournamentId, onClose }: PayoutApprovalsSheetProps) {
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // The request whose action is running, or null. It disables that item's two buttons and pay-all,
  // while the other items stay usable.
  const [actingId, setActingId] = useState<string | null>(null);
  // Kept apart from actingId because paying all disables the buttons of every item.
  const [payingAll, setPayingAll] = useState(false);
  const [items, setItems] = useState<QueueItem[]>([]);
  const mounted = useRef(true);

  // Has two kinds of message, red for errors and green for success, and stays silent once the
  // sheet is gone.
  const snack = (text: string, isError: boolean) => {
    if (mounted.current) TbSnackbar.show(text, isError ? { isError: true } : { isSuccess: true });
  };

  // Does not throw when a read fails: the failure becomes the error text in the body. An action
  // that awaits it after succeeding therefore does not report itself as failed because of the
  // refresh.
  const load = useCallback(async () => {
    if (!mounted.current) return;
    setLoading(true);
    // Clears the previous failure, so a refresh that works brings the list back.
    setError(null);
    try {
      const { data, error: e } = adminMode
        ? await getBackend().rpc('get_admin_payout_queue')
        : await getBackend().rpc('get_payout_approval_queue', { p_tournament_id: tournamentId });
      if (e) throw e;
      // An answer that is not an array, null included, is taken as an empty queue and leads to the
      // "nothing waiting" text.
      if (mounted.current) setItems((Array.isArray(data) ? data : []) as QueueItem[]);
    } catch (e) {
      if (mounted.current) setError(errorText(e));
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [adminMode, tournamentId]);

  // The identity of load changes with adminMode and tournamentId, so a change of either reads the
  // matching queue.
  useEffect(() => {
    // The cleanup sets this to false, so it has to be set again whenever the effect runs anew.
    mounted.current = true;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the first load starts with its spinner already shown
    void load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  // One marker for the item actions: a later action takes it over, and the end of either clears it.
  const endAction = () => {
    if (mounted.current) setActingId(null);
  };

  // Moves the request on to the final approval; no money is sent from here.
  async function directorApprove(item: QueueItem) {
    setActingId(item.request_id);
    try {
      const { error: e } = await getBackend().rpc('director_approve_payout_request', { p_request_id: item.request_id });
      if (e) throw e;
      snack('Approved. Sent to Tarnbrook for final approval.', false);
      await load();
    } catch (e) {
      snack(errorText(e), true);
    } finally {
      endAction();
    }
  }

  // Serves both modes. Nothing is marked as running until a reason has been given, so a cancelled
  // dialog leaves the sheet as it was.
  async function reject(item: QueueItem) {
    const reason = await showTbDialog<string>((close) => <ReasonDialog onDone={close} />);
    // Cancelling gives undefined. ReasonDialog never hands over an empty reason, so any string
    // that arrives here has text in it.
    if (reason === undefined || !mounted.current) return;
    setActingId(item.request_id);
    try {
      // Winnings are rejected through their own backend function; both functions take the same two
      // parameters.
      const name = item.payee_kind === 'winnings' ? 'reject_winnings_payout' : 'reject_payout_request';
      const { error: e } = await getBackend().rpc(name, { p_request_id: item.request_id, p_reason: reason });
      if (e) throw e;
      snack('Payout rejected.', false);
      await load();
    } catch (e) {
      snack(errorText(e), true);
    } finally {
      endAction();
    }
  }

  // Pays one item, or the whole list when item is null. The list is held in a local variable
  // because the question stays open for a while and the ids sent must be the ones it counted.
  async function adminPay(item: QueueItem | null) {
    // The list as it stands now is what the question names and what is paid.
    const listed = item ? [item] : items;
    // For two items of 45 and 12.50, the question speaks of 2 payouts and about $57.50 in total.
    const message = item ? confirmPayOneText(item) : confirmPayAllText(listed);
    const yes = await showTbDialog<boolean>((close) => (
      <TbDialog
        testID="payout-confirm-dialog"
        title="SEND PAYOUT"
        message={message}
        actions={[
          { label: 'CANCEL', color: TbColors.soft, onPress: () => close(false), testID: 'payout-confirm-cancel' },
          { label: 'APPROVE & PAY', color: TbColors.gold, onPress: () => close(true), testID: 'payout-confirm-ok' },
        ]}
      />
    ));
    // Only an explicit yes goes on to the transfer, and not if the sheet has gone in the meantime.
    if (yes !== true || !mounted.current) return;
    // Picks where the spinner appears: on the item's own button or on the pay-all button.
    if (item) setActingId(item.request_id);
    else setPayingAll(true);
    try {
      // Only ids are sent, never amounts. A request that joined the queue after the list was read
      // is not among them and waits for another run.
      const body = item ? { request_id: item.request_id } : { request_ids: listed.map((i) => i.request_id) };
      const answer = asMap(await invokeFunction('process-payouts', body));
      // A transfer that fails is reported as a row in the results and does not throw, so one run
      // can have paid some items and failed on others. The summary covers both and decides the
      // colour.
      const summary = summarize(Array.isArray(answer.results) ? (answer.results as PayoutResultRow[]) : []);
      snack(summary.text, summary.failed);
      // Runs even when some items failed, since the others may have left the queue.
      await load();
    } catch (e) {
      // Reached when the call as a whole fails, which the prefix tells apart from a summary such
      // as "0 paid, 1 failed". The list is not reloaded and stays as it was.
      snack('Payout failed: ' + errorText(e), true);
    } finally {
      if (mounted.current) setPayingAll(false);
      if (item) endAction();
    }
  }

  // The order matters: items keeps its old rows during a reload and after a failed one, so loading
  // and error are tested before the list is looked at.
  let body;
  if (loading) {
    body = <ActivityIndicator testID="payout-approvals-loading" color={TbColors.gold} style={styles.spinner} />;
  } else if (error !== null) {
    body = (
      <Text testID="payout-approvals-error" style={TbTextStyles.body({ color: TbColors.red })}>
        {error}
      </Text>
    );
  } else if (items.length === 0) {
    body = <Text style={TbTextStyles.body()}>{adminMode ? 'Nothing waiting on final approval.' : 'No payout requests waiting on you.'}</Text>;
  } else {
    body = items.map((item) => {
      const acting = actingId === item.request_id;
      // An item is blocked by its own action or by a pay-all run, not by an action on another
      // item.
      const disabled = acting || payingAll;
      return (
        <View key={item.request_id} style={styles.item} testID="payout-approval-item">
          <View style={styles.itemTop}>
            <Text style={[TbTextStyles.bodyMedium(), styles.bold, styles.flex]}>{payeeName(item)}</Text>
            <Text style={[TbTextStyles.bodyMedium({ color: TbColors.gold }), styles.bold]}>{itemAmountText(item)}</Text>
          </View>
          <Text style={TbTextStyles.caption({ color: TbColors.soft })}>{itemDetailLine(item, adminMode)}</Text>
          {adminMode && item.director_approved_by_name ? (
            <Text style={TbTextStyles.caption({ color: TbColors.green })}>{'Director approved: ' + item.director_approved_by_name}</Text>
          ) : null}
          {adminMode && item.payee_kind === 'director' ? <Text style={TbTextStyles.caption()}>Director payout — no director step</Text> : null}
          {num(item.amount) <= 0 ? (
            <Text style={TbTextStyles.caption({ color: ORANGE })}>Balance is $0 — approving just closes this cycle.</Text>
          ) : null}
          <View style={styles.buttons}>
            <View style={styles.flex}>
              <TbButton
                label="REJECT"
                isOutlined
                borderColor={TbColors.red}
                textColor={TbColors.red}
                onPressed={disabled ? null : () => void reject(item)}
                testID="payout-approval-reject"
              />
            </View>
            <View style={styles.flex}>
              {adminMode ? (
                <TbButton
                  label="APPROVE & PAY"
                  isGold
                  isLoading={acting}
                  onPressed={disabled ? null : () => void adminPay(item)}
                  testID="payout-approval-pay"
                />
              ) : (
                <TbButton
                  label="APPROVE"
                  isLoading={acting}
                  onPressed={disabled ? null : () => void directorApprove(item)}
                  testID="payout-approval-approve"
                />
              )}
            </View>
          </View>
        </View>
      );
    });
  }

  // The sheet takes at most 85% of the window height: 680 in a window 800 high. The list is
  // allowed to shrink, so a long queue scrolls between the header and the pay-all button, which
  // stay in view.
  return (
    <View testID={adminMode ? 'payout-approvals-final' : 'payout-approvals-director'} style={{ maxHeight: Math.round(Dimensions.get('window').height * 0.85) }}>
      <View style={styles.header}>
        <Text style={[styles.title, styles.flex]}>{adminMode ? 'FINAL PAYOUT APPROVAL' : 'PAYOUT APPROVALS'}</Text>
        <Pressable
          testID="payout-approvals-refresh"
          accessibilityRole="button"
          accessibilityLabel="Refresh"
          accessibilityState={{ disabled: loading }}
          disabled={loading}
          onPress={() => void load()}
          style={styles.icon}>
          <MaterialIcons name="refresh" size={22} color={loading ? TbColors.muted : TbColors.soft} />
        </Pressable>
        <Pressable testID="payout-approvals-close" accessibilityRole="button" accessibilityLabel="Close" onPress={onClose} style={styles.icon}>
          <MaterialIcons name="close" size={22} color={TbColors.soft} />
        </Pressable>
      </View>
      <Text style={[TbTextStyles.caption({ color: TbColors.soft }), styles.intro]}>
        {adminMode
          ? 'Approving sends a real Stripe transfer. Captain and weigh master payouts here were already approved by their tournament director.'
          : 'Approve to send to Tarnbrook for final approval, or reject with a reason.'}
      </Text>
      <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
        {body}
      </ScrollView>
      {adminMode && !loading && error === null && items.length > 1 ? (
        <View style={styles.payAll}>
          <TbButton
            label={`APPROVE & PAY ALL (${items.length})`}
            isGold
            isLoading={payingAll}
            onPressed={payingAll || actingId !== null ? null : () => void adminPay(null)}
            testID="payout-approvals-pay-all"
          />
        </View>
      ) : null}
    </View>
  );
}

/**
 * Answers through onDone: the trimmed reason, or undefined on cancel.
 */
function ReasonDialog({ onDone }: { onDone: (reason?: string) => void }) {
  // Holds the text as typed; trimming waits for the press, so spaces between words are not lost
  // while typing.
  const [text, setText] = useState('');
  return (
    <TbDialog
      testID="payout-reject-dialog"
      title="REJECT PAYOUT"
      actions={[
        { label: 'CANCEL', color: TbColors.soft, onPress: () => onDone(undefined), testID: 'payout-reject-cancel' },
        {
          label: 'REJECT',
          color: TbColors.red,
          onPress: () => {
            const reason = text.trim();
            // With nothing but blanks the press does nothing and the dialog stays open, so a
            // rejection cannot be sent without a reason.
            if (reason !== '') onDone(reason);
          },
          testID: 'payout-reject-ok',
        },
      ]}>
      <TextInput
        testID="payout-reject-reason"
        accessibilityLabel="Reason"
        placeholder="Reason (the requester will see this)"
        placeholderTextColor={TbColors.muted}
        autoFocus
        multiline
        numberOfLines={3}
        value={text}
        onChangeText={setText}
        style={[styles.input, TbTextStyles.bodyMedium()]}
      />
    </TbDialog>
  );
}

/**
 * Both exported functions go through here. The final then drops whatever the sheet answers, so
 * callers learn that it has closed and nothing more.
 */
function openSheet(adminMode: boolean, tournamentId?: string): Promise<void> {
  return showTbSheet<void>((close) => <PayoutApprovalsSheet adminMode={adminMode} tournamentId={tournamentId} onClose={() => close()} />).then(
    () => undefined,
  );
}

/** The director's approvals of one tournament; answers when the sheet closes. */
export function showDirectorPayoutApprovals(tournamentId: string): Promise<void> {
  return openSheet(false, tournamentId);
}

/** The final approval across all tournaments; answers when the sheet closes. */
export function showAdminPayoutApprovals(): Promise<void> {
  return openSheet(true);
}

/**
 * The list style has flexGrow 0 and flexShrink 1: a short queue keeps the sheet small, and a long
 * one gives way to the height limit.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center' },
  title: { fontFamily: TbFonts.bebasNeue, fontSize: 24, letterSpacing: 1, color: TbColors.gold },
  icon: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  intro: { marginBottom: 12 },
  flex: { flex: 1 },
  bold: { fontWeight: '700' },
  spinner: { marginVertical: 24 },
  list: { flexGrow: 0, flexShrink: 1 },
  listContent: { gap: 12, paddingBottom: 8 },
  item: { backgroundColor: TbColors.background, borderRadius: 12, borderWidth: 1, borderColor: TbColors.border, padding: 12, gap: 4 },
  itemTop: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  buttons: { flexDirection: 'row', gap: 8, marginTop: 8 },
  payAll: { marginTop: 12 },
  input: {
    backgroundColor: TbColors.background,
    borderWidth: 1,
    borderColor: TbColors.border,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    minHeight: 72,
    textAlignVertical: 'top',
  },
});
