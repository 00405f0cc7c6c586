// The hub's MY SEATS tab: every seat and offer of the sponsor with its standing and payment, and
// the actions that fit it (offer more, withdraw, card or wire, update the card and pay).
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { pushForResult } from '../../router/navigation';
import { Routes } from '../../router/routes';
import { SponsorService } from '../../services/sponsor_service';
import { TbColors, withOpacity } from '../../theme/tb_palette';
import { TbTextStyles } from '../../theme/tb_text_styles';
import { dateText, sponsorMoneyText } from '../../utils/sponsor_texts';
import { TbButton } from '../../widgets/tb_button';
import { confirm } from '../../widgets/tb_dialog';
import { TB_WARNING_ORANGE, type TbMessages } from '../../widgets/tb_message_bar';
import {
  beatLine,
  needsAttention,
  paymentLine,
  seatBadge,
  seatButtons,
  sponsorshipOf,
  sponsorshipTitle,
  type SeatAction,
  type Sponsorship,
} from './sponsor_hub_rules';

/**
 * Shows the sponsor's seats and offers as cards and runs the actions each card allows. Rows come
 * from the service through sponsorshipOf, and the rules module decides each card's badge, lines
 * and buttons. A pressed button goes through run to its handler; withdrawing, switching the
 * payment method and paying share act, which marks the card busy, reports the outcome and reloads.
 * Offering more leaves for the tournament's board instead and reloads on return. The parent hub is
 * told through callbacks when the user wants another seat or has saved a card.
 */
export interface MySeatsTabProps {
  messages: TbMessages;
  /** Switches the hub to its SPONSOR tab. */
  onFindSeat: () => void;
  /** Has the hub read the profile again (a new card was saved). */
  onCardChanged: () => void;
}

export function MySeatsTab({ messages, onFindSeat, onCardChanged }: MySeatsTabProps) {
  const mounted = useRef(true);
  // The ref guards state updates after awaits, since an action or a load may finish when the tab
  // is already gone.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const [loading, setLoading] = useState(true);
  const [rows, setRows] = useState<Sponsorship[]>([]);
  // Holds the bid whose action is running. Just that card swaps its buttons for a spinner; the
  // other cards keep theirs.
  const [busyBidId, setBusyBidId] = useState<string | null>(null);

  const load = useCallback(async () => {
    try {
      const answer = await SponsorService.mySponsorships();
      // A load replaces the whole list, so standings changed elsewhere show up too, not just the
      // row that was acted on.
      if (mounted.current) setRows(answer.map(sponsorshipOf));
    } catch {
      // the list stays as it was
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the load sets its own flags as it runs
    void load();
  }, [load]);

  // Common path for actions that change a bid. Errors are caught and shown as a message, so
  // callers can leave the promise unawaited, and the success text appears just when the whole
  // action resolved.
  const act = useCallback(
    async (row: Sponsorship, action: () => Promise<unknown>, success: string) => {
      setBusyBidId(row.bidId);
      try {
        await action();
        messages.show(success, 'success');
      } catch (e) {
        messages.show(SponsorService.errorText(e), 'error');
      }
      if (mounted.current) setBusyBidId(null);
      // Reloads after a failure too, because an action with several steps may have changed
      // something before it failed.
      await load();
    },
    [load, messages],
  );

  // Nothing is changed here directly, so act is not used: the offer is made on the board screen,
  // and the list is read again once the push settles, whatever its result.
  const offerMore = useCallback(
    async (row: Sponsorship) => {
      await pushForResult(Routes.sponsorBoard(row.tournamentId));
      if (mounted.current) await load();
    },
    [load],
  );

  const withdraw = useCallback(
    async (row: Sponsorship) => {
      const yes = await confirm({
        title: 'Withdraw your offer?',
        message: "You were outbid off the board, so you won't be charged. You can offer again any time before seats lock.",
        confirmText: 'Withdraw',
      });
      // The confirmation comes before act, so the card is not marked busy while the dialog is
      // open, and a refusal leaves everything untouched.
      if (yes) await act(row, () => SponsorService.withdraw(row.bidId), 'Offer withdrawn — no charge.');
    },
    [act],
  );

  const switchMethod = useCallback(
    async (row: Sponsorship) => {
      // Amount and date are formatted once, before the dialog, so the question and the success
      // message name the same date even if the list reloads in between.
      const amount = sponsorMoneyText(row.amount);
      const date = dateText(row.dueAt);
      // The current method sets the direction: wire offers a change to card, and any other value
      // offers a change to wire.
      if (row.payMethod === 'wire') {
        const yes = await confirm({ title: 'Use your card?', message: `Your card on file will be charged ${amount} on ${date}.`, confirmText: 'Use card' });
        if (yes) await act(row, () => SponsorService.setPayMethod(row.bidId, 'card'), `Card will be charged ${date}.`);
        return;
      }
      const yes = await confirm({
        title: 'Pay by wire?',
        message: `You'll wire ${amount} by ${date}. We'll email wire instructions. If the wire hasn't arrived by ${date}, your card on file may be charged.`,
        confirmText: 'Pay by wire',
      });
      if (yes) await act(row, () => SponsorService.setPayMethod(row.bidId, 'wire'), 'Wire selected — watch your email for instructions.');
    },
    [act],
  );

  // The order matters: the card must be saved before payment is tried, and if saving fails neither
  // later step runs. The hub is told between the two, so it reads the new card even when the
  // payment then fails. An error from either step reaches the user through act.
  const updateCardAndPay = useCallback(
    (row: Sponsorship) =>
      act(
        row,
        async () => {
          await SponsorService.saveCard();
          onCardChanged();
          await SponsorService.payNow(row.bidId);
        },
        'Paid — thank you!',
      ),
    [act, onCardChanged],
  );

  // The last branch takes whatever action is not named above it, so an action added to SeatAction
  // needs its own branch here or it will open the payment method dialog.
  const run = (row: Sponsorship, action: SeatAction) => {
    if (action === 'offerMore') void offerMore(row);
    else if (action === 'withdraw') void withdraw(row);
    else if (action === 'updateCardAndPay') void updateCardAndPay(row);
    else void switchMethod(row);
  };

  if (loading) {
    return (
      <View style={styles.center}>
        <ActivityIndicator testID="my-seats-loading" color={TbColors.gold} />
      </View>
    );
  }
  // Also shown when the first load failed, as the rows are then still empty.
  if (rows.length === 0) {
    return (
      <View style={styles.center} testID="my-seats-empty">
        <MaterialCommunityIcons name="trophy-outline" size={56} color={TbColors.muted} />
        <Text style={[TbTextStyles.heading3(), styles.emptyTitle]}>No seats yet</Text>
        <Text style={[TbTextStyles.body(), styles.emptyText]}>Claim a prize spot or sponsor a boat to get your logo on the board.</Text>
        <TbButton label="FIND A SEAT" isGold onPressed={onFindSeat} width={220} />
      </View>
    );
  }
  // Rows are keyed by bid id, with the position as a fallback for an empty id. Pulling to refresh
  // reuses load, and its indicator is not held open because refreshing stays false.
  return (
    <FlatList
      testID="my-seats-list"
      data={rows}
      keyExtractor={(r, i) => r.bidId || String(i)}
      contentContainerStyle={styles.list}
      refreshControl={<RefreshControl refreshing={false} onRefresh={() => void load()} tintColor={TbColors.gold} />}
      renderItem={({ item }) => <SeatCard row={item} busy={busyBidId !== null && busyBidId === item.bidId} onAction={(a) => run(item, a)} />}
    />
  );
}

function SeatCard({ row, busy, onAction }: { row: Sponsorship; busy: boolean; onAction: (a: SeatAction) => void }) {
  const badge = seatBadge(row);
  const pay = paymentLine(row);
  const beat = beatLine(row);
  // The buttons are worked out against the clock at each render, so a card shows what fitted at
  // its last render and does not change by itself as time passes.
  const buttons = seatButtons(row, new Date());
  // A card needing attention gets the full warning orange; otherwise the border repeats the badge
  // colour at 110/255, about 43 percent.
  const border = needsAttention(row) ? TB_WARNING_ORANGE : withOpacity(badge.color, 110 / 255);
  // The payment and beat lines are left out when the rules give none. The busy spinner takes the
  // place of the buttons, so a card without buttons shows neither.
  return (
    <View testID={`seat-${row.bidId}`} style={[styles.card, { borderColor: border }]}>
      <View style={styles.top}>
        <View style={styles.titles}>
          <Text style={TbTextStyles.caption()}>{row.tournamentShort}</Text>
          <Text style={TbTextStyles.bodyMedium()}>{sponsorshipTitle(row)}</Text>
        </View>
        <View testID={`seat-${row.bidId}-badge`} style={[styles.badge, { backgroundColor: withOpacity(badge.color, 40 / 255), borderColor: badge.color }]}>
          <Text style={TbTextStyles.label({ color: badge.color })}>{badge.text}</Text>
        </View>
      </View>
      <Text style={[TbTextStyles.bodyMedium({ color: TbColors.gold }), styles.line]}>{`Your offer: ${sponsorMoneyText(row.amount)}`}</Text>
      {pay ? <Text style={[TbTextStyles.caption({ color: pay.color }), styles.line]}>{pay.text}</Text> : null}
      {beat ? <Text style={[TbTextStyles.caption({ color: TbColors.soft }), styles.line]}>{beat}</Text> : null}
      {buttons.length > 0 ? (
        busy ? (
          <View style={styles.busy}>
            <ActivityIndicator testID={`seat-${row.bidId}-busy`} size="small" color={TbColors.gold} />
          </View>
        ) : (
          <View style={styles.buttons}>
            {buttons.map((b) => (
              <View key={b.action} style={styles.button}>
                <TbButton label={b.label} isGold={b.primary} isOutlined={!b.primary} onPressed={() => onAction(b.action)} />
              </View>
            ))}
          </View>
        )
      ) : null}
    </View>
  );
}

/**
 * Each button's wrapper has flex 1, so two buttons split the row evenly and a single one fills it.
 * The titles may shrink, which keeps a long one from pushing the badge out of the card.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyTitle: { marginTop: 12 },
  emptyText: { textAlign: 'center', marginTop: 6, marginBottom: 16 },
  list: { padding: 16, gap: 12 },
  card: { backgroundColor: TbColors.surface, borderRadius: 12, borderWidth: 1, padding: 14 },
  top: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  titles: { flex: 1, minWidth: 0 },
  badge: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 8, paddingVertical: 3 },
  line: { marginTop: 6 },
  busy: { alignItems: 'center', paddingVertical: 12 },
  buttons: { flexDirection: 'row', gap: 8, marginTop: 12 },
  button: { flex: 1 },
});
