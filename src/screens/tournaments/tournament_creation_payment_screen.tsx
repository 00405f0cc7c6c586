// The one-time creation fee that opens a new tournament for registration: paid by card in the
// card sheet or through a hosted payment link for another device. The page has no route: any
// screen opens it over itself with `openTournamentCreationPayment` and learns whether the fee
// is paid (true), the director chose "Finish Later" (false) or he left by the back button
// (undefined). Only the backend marks the fee paid; this page reads the row.
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { getBackend } from '../../platform/backend';
import { links } from '../../platform/links';
import { PaymentService } from '../../services/payment_service';
import { TbColors, withOpacity } from '../../theme/tb_palette';
import { TbTextStyles } from '../../theme/tb_text_styles';
import { errorText } from '../../utils/errors';
import { toFixedHalfUp } from '../../utils/money';
import { useMountedRef } from '../../utils/use_mounted';
import { TbAppBar } from '../../widgets/tb_app_bar';
import { TbButton } from '../../widgets/tb_button';
import { openTbOverlay, type TbOverlayFrame } from '../../widgets/tb_dialog';

/**
 * Set when `waitForPaid` ends without seeing the fee paid. The link stays on screen, so the pay
 * button already reads "Check Again", as this text says.
 */
export const STILL_WAITING = "Still waiting on payment — tap Check Again once you've paid.";

/**
 * Picks the branch in `pay`: 'card' charges in the card sheet, and 'qr' starts a hosted payment
 * and shows its link.
 */
type Method = 'card' | 'qr';

export interface TournamentCreationPaymentScreenProps {
  tournamentId: string;
  tournamentName: string;
  /** Closes the page with its result. */
  onClose: (paid?: boolean) => void;
}

/**
 * Two decimals every time, so 100 reads "$100.00" in the text, the card and the button alike.
 */
const fee$ = (fee: number) => '$' + toFixedHalfUp(fee, 2);

/**
 * Reads the fee row once, then shows the form from which `pay` runs. Each way out goes through
 * `onClose`: true from a paid row or a successful payment, false from "Finish Later", undefined
 * from the back button. No path closes the page on a failed payment; the reason is shown in
 * `payError` and the director can try again.
 */
export function TournamentCreationPaymentScreen({ tournamentId, tournamentName, onClose }: TournamentCreationPaymentScreenProps) {
  // Payments and queries can outlast the page, because the back button works even while one runs.
  // The ref is therefore checked after an await, before any state is set or `onClose` is called,
  // so that a closed page does not answer a second time.
  const mounted = useMountedRef();
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  // The starting 100 is not seen while the row loads, since the spinner stands in for the form. It
  // is also the fallback for a row without a usable fee.
  const [fee, setFee] = useState(100);
  const [method, setMethod] = useState<Method>('card');
  // Non-null once a hosted payment has been started. It shows the link box and turns the pay
  // button into "Check Again".
  const [link, setLink] = useState<string | null>(null);
  const [payError, setPayError] = useState<string | null>(null);
  // Disables both the pay button and "Finish Later" while `pay` runs, so that one press cannot
  // start two payments.
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    void (async () => {
      try {
        const { data, error } = await getBackend().from('tournaments').select('creation_fee, creation_fee_paid').eq('id', tournamentId).single();
        // The query hands back its failure as a value. Throwing it sends it to the same catch as a
        // failed connection, so both end in the load error text.
        if (error) throw error;
        if (!mounted.current) return;
        const row = data as { creation_fee?: unknown; creation_fee_paid?: unknown };
        // The fee may have been paid before the page opened. `loading` is left true here, so the
        // payment form never flashes up before the page closes.
        if (row.creation_fee_paid === true) {
          onClose(true);
          return;
        }
        // `Number(null)` is 0, so a missing fee has to become NaN first or it would show as
        // "$0.00". A stored "75.5" gives 75.5, a stored 0 stays 0, and null or unreadable text
        // falls back to 100.
        const stored = row.creation_fee == null ? NaN : Number(row.creation_fee);
        setFee(Number.isFinite(stored) ? stored : 100);
        setLoading(false);
      } catch (e) {
        if (!mounted.current) return;
        setLoadError('Could not load tournament: ' + errorText(e));
        setLoading(false);
      }
    })();
    // Once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The link and the error belong to the method that produced them. Clearing both brings the
  // button back from "Check Again" to "Pay … & Activate".
  function choose(m: Method) {
    setMethod(m);
    setLink(null);
    setPayError(null);
  }

  /** Whether the backend shows the fee paid now (it refuses a new payment once it is). */
  async function paidNow(): Promise<boolean> {
    // A failed query, a missing row and an unpaid row all answer false. The caller then shows the
    // payment's own error instead of one from this extra check.
    try {
      const { data, error } = await getBackend().from('tournaments').select('creation_fee_paid').eq('id', tournamentId).maybeSingle();
      return !error && (data as { creation_fee_paid?: unknown } | null)?.creation_fee_paid === true;
    } catch {
      return false;
    }
  }

  // Serves both "Pay" and "Check Again": with the QR method, each press asks for a hosted payment
  // again and then waits for it. A failed start is compared with the row through `paidNow` before
  // it is shown as an error, because the fee may have been paid by another route.
  async function pay() {
    setBusy(true);
    setPayError(null);
    // Starting a payment and waiting for it must name the same tournament, so both calls share
    // this object.
    const target = { tournamentCreationId: tournamentId };
    try {
      if (method === 'card') {
        const result = await PaymentService.payWithCard(target);
        if (!mounted.current) return;
        // The row is asked only when the card result is not a success. A refusal because the fee
        // is already paid thus ends as true and not as "Payment failed".
        if (result.success || (await paidNow())) {
          if (mounted.current) onClose(true);
          return;
        }
        setPayError(result.error || 'Payment failed');
      } else {
        const result = await PaymentService.startQrPayment(target);
        if (!mounted.current) return;
        if (!result.success && (await paidNow())) {
          // Paid on the other device since the last link: nothing more to start.
          if (mounted.current) onClose(true);
          return;
        }
        // `paidNow` above may have waited too, so the earlier check no longer proves that the page
        // is still open.
        if (!mounted.current) return;
        if (!result.success) {
          setPayError(result.error || 'Could not start QR payment');
        } else if (result.paid) {
          // The start itself can report the fee as paid. There is then no link to show and nothing
          // to wait for.
          onClose(true);
          return;
        } else {
          // Must come before the wait: the director needs the link on screen in order to pay while
          // `waitForPaid` runs.
          setLink(result.checkoutUrl);
          const paid = await PaymentService.waitForPaid(target);
          if (!mounted.current) return;
          if (paid) {
            onClose(true);
            return;
          }
          // Not a failure: the link is kept, and "Check Again" runs `pay` once more.
          setPayError(STILL_WAITING);
        }
      }
    } catch (e) {
      if (mounted.current) setPayError(errorText(e));
    } finally {
      // Runs after the early returns as well. When `onClose` has already taken the page away, the
      // check skips the update.
      if (mounted.current) setBusy(false);
    }
  }

  // Loading is tested first, then the load error, so the form with its pay button appears only
  // after the row has been read.
  let body;
  if (loading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator testID="creation-payment-loading" color={TbColors.gold} />
      </View>
    );
  } else if (loadError !== null) {
    body = (
      <View style={styles.centre}>
        <Text style={[TbTextStyles.body(), styles.centreText]}>{loadError}</Text>
      </View>
    );
  } else {
    body = (
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={TbTextStyles.heading3()}>{tournamentName}</Text>
        <Text style={TbTextStyles.body()}>
          {`Your tournament has been created. One last step — pay the one-time ${fee$(fee)} platform activation fee to open it up for registration. This is separate from the platform's 5% per-registration fee, which comes out of entry fees as anglers register.`}
        </Text>
        <View style={styles.feeCard}>
          <Text style={TbTextStyles.label({ color: TbColors.gold })}>ACTIVATION FEE</Text>
          <Text style={TbTextStyles.display({ color: TbColors.gold })}>{fee$(fee)}</Text>
        </View>
        <Text style={TbTextStyles.label()}>PAYMENT METHOD</Text>
        <View style={styles.methods}>
          <MethodOption label="Card" chosen={method === 'card'} onPress={() => choose('card')} />
          <MethodOption label="QR / Own Device" chosen={method === 'qr'} onPress={() => choose('qr')} />
        </View>
        {link !== null ? (
          <View style={styles.linkBox} testID="creation-payment-link">
            <Text style={TbTextStyles.caption()}>Or pay from another device:</Text>
            <Text selectable style={TbTextStyles.caption({ color: TbColors.blue })}>
              {link}
            </Text>
            <TbButton label="Share Link" isOutlined onPressed={() => void links.shareText(link).catch(() => undefined)} />
          </View>
        ) : null}
        {payError !== null ? (
          <Text testID="creation-payment-error" style={TbTextStyles.caption({ color: TbColors.red })}>
            {payError}
          </Text>
        ) : null}
        <TbButton
          testID="creation-payment-pay"
          label={link !== null ? 'Check Again' : `Pay ${fee$(fee)} & Activate`}
          isLoading={busy}
          onPressed={busy ? null : () => void pay()}
        />
        <TbButton testID="creation-payment-later" label="Finish Later" isOutlined onPressed={busy ? null : () => onClose(false)} />
      </ScrollView>
    );
  }

  // The bar sits outside `body`, so the director can go back during loading, after a load error
  // and during a payment.
  return (
    <View style={styles.page} testID="creation-payment">
      <TbAppBar title="Activate Tournament" onBack={() => onClose(undefined)} />
      {body}
    </View>
  );
}

/**
 * Keeps no state of its own: `chosen` comes from the page's `method`, so one option is marked at a
 * time.
 */
function MethodOption({ label, chosen, onPress }: { label: string; chosen: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityState={{ selected: chosen }}
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.method, chosen ? styles.methodChosen : styles.methodOther]}>
      <Text style={TbTextStyles.bodyMedium({ color: chosen ? TbColors.white : TbColors.soft })}>{label}</Text>
    </Pressable>
  );
}

/** The page covers the whole app, above the screen that opened it. */
const PageFrame: TbOverlayFrame = ({ children }) => <View style={[StyleSheet.absoluteFill, styles.page]}>{children}</View>;

/**
 * Opens the creation-fee page over the current screen. Answers true once the fee is paid,
 * false from "Finish Later", undefined when the director leaves by the back button.
 */
export function openTournamentCreationPayment(tournamentId: string, tournamentName?: string | null): Promise<boolean | undefined> {
  // The promise settles with the value given to `close`. `||` replaces an empty name as well as
  // null or undefined, so the heading is never blank for lack of a name.
  return openTbOverlay<boolean>(PageFrame, (close) => (
    <TournamentCreationPaymentScreen tournamentId={tournamentId} tournamentName={tournamentName || 'Your tournament'} onClose={(paid) => close(paid)} />
  ));
}

/**
 * `page` is used by both the screen and the overlay frame; its background hides the screen
 * beneath. `method` holds the shape shared by both options, and `methodChosen` or `methodOther`
 * adds border and fill.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: TbColors.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centreText: { margin: 24, textAlign: 'center' },
  content: { padding: 16, gap: 14, paddingBottom: 40 },
  feeCard: { borderColor: TbColors.gold, borderWidth: 1.5, borderRadius: 12, padding: 16, alignItems: 'center', backgroundColor: withOpacity(TbColors.gold, 0.08) },
  methods: { flexDirection: 'row', gap: 8 },
  method: { flex: 1, alignItems: 'center', paddingVertical: 12, borderRadius: 8 },
  methodChosen: { borderColor: TbColors.blue, borderWidth: 1.5, backgroundColor: withOpacity(TbColors.blue, 0.15) },
  methodOther: { borderColor: TbColors.border, borderWidth: 0.5, backgroundColor: TbColors.surface },
  linkBox: { backgroundColor: TbColors.surface, borderColor: TbColors.border, borderWidth: 0.5, borderRadius: 8, padding: 12, gap: 8 },
});
