// Captain activation: every active tournament that charges captains a one-time fee, whether this
// captain has paid it, and the fee collected by card or through a shared payment link.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { getBackend } from '../../platform/backend';
import { links } from '../../platform/links';
import { PaymentService } from '../../services/payment_service';
import { currentUserId } from '../../services/session';
import { TbColors, withOpacity } from '../../theme/tb_palette';
import { TbTextStyles } from '../../theme/tb_text_styles';
import { appError, errorFullText, errorText } from '../../utils/errors';
import { useMountedRef } from '../../utils/use_mounted';
import { useScreenLoad } from '../../utils/use_screen_load';
import { TbAppBar } from '../../widgets/tb_app_bar';
import { TbButton } from '../../widgets/tb_button';
import {
  cardState,
  cardTitle,
  emptyListMessage,
  feeText,
  openButtonLabel,
  pairActivations,
  startsExpanded,
  stillWaitingMessage,
  type ActivationListRow,
  type ActivationRow,
  type ActivationTournamentRow,
} from './captain_activation_rules';

/**
 * Chooses the payment path in the card below, and is stored unchanged as payment_method when a new
 * activation row is inserted.
 */
type Method = 'card' | 'qr';

/**
 * The captain id travels with the rows so that a card can insert an activation without looking up
 * the profile again.
 */
interface ActivationData {
  captainId: string;
  rows: ActivationListRow[];
}

/**
 * Runs three reads in sequence: the user's captain profile, the tournaments open for activation,
 * then this captain's activations. A failure in any of them throws, so the screen shows an error
 * instead of a partial list.
 */
async function loadActivations(): Promise<ActivationData> {
  const userId = currentUserId();
  if (!userId) throw appError('Not signed in');
  const backend = getBackend();
  // With single(), a user without a profile yields an error and not null data, so the id read
  // below can rely on a row.
  const profile = await backend.from('captain_profiles').select('id').eq('user_id', userId).single();
  if (profile.error) throw profile.error;
  const captainId = String((profile.data as { id: string }).id);
  // Only active tournaments with a fee above 0 are listed, so a fee of 0 or null leaves one out.
  // Pairing keeps this start date order, which is therefore the order of the cards.
  const tournaments = await backend
    .from('tournaments')
    .select('id, name, short_name, captain_activation_fee, is_active, start_date, end_date')
    .eq('is_active', true)
    .gt('captain_activation_fee', 0)
    .order('start_date', { ascending: true });
  if (tournaments.error) throw tournaments.error;
  // Fetches the captain's activations for all tournaments, listed or not; the pairing ignores
  // those without a listed tournament.
  const activations = await backend
    .from('captain_tournament_activations')
    .select('id, tournament_id, payment_status, activation_fee')
    .eq('captain_id', captainId);
  if (activations.error) throw activations.error;
  return {
    captainId,
    rows: pairActivations((tournaments.data ?? []) as ActivationTournamentRow[], (activations.data ?? []) as ActivationRow[]),
  };
}

export function CaptainActivationScreen({ tournamentId }: { tournamentId?: string | null }) {
  // The hook's rows value is the whole ActivationData object here, not an array, hence the rename
  // to data.
  const { loading, rows: data, error, reload, refreshing, onRefresh } = useScreenLoad(loadActivations, {
    errorMessage: (e) => 'Could not load tournaments: ' + errorFullText(e),
  });

  // Exactly one branch fills the body, tested in this order: loading, error, empty, list. An error
  // therefore takes the place of the list even if data is present.
  let body;
  if (loading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator color={TbColors.gold} />
      </View>
    );
  } else if (error) {
    body = (
      <View style={styles.centre}>
        <Text style={[TbTextStyles.body(), styles.centreText]}>{error}</Text>
      </View>
    );
  } else if (!data || data.rows.length === 0) {
    body = (
      <View style={styles.centre}>
        <Text style={[TbTextStyles.body(), styles.centreText]}>{emptyListMessage}</Text>
      </View>
    );
  } else {
    // Keying by tournament id ties a card's local state, such as its link or chosen method, to its
    // tournament when a reload returns the rows in a different order. A null or missing
    // tournamentId equals no row id, so no card is highlighted.
    body = (
      <ScrollView
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
      >
        {data.rows.map((row) => (
          <TournamentActivationCard
            key={row.tournament.id}
            tournament={row.tournament}
            activation={row.activation}
            highlighted={tournamentId === row.tournament.id}
            captainId={data.captainId}
            onChanged={() => void reload()}
          />
        ))}
      </ScrollView>
    );
  }

  return (
    <View style={styles.page}>
      <TbAppBar title="Captain Activation" />
      {body}
    </View>
  );
}

interface CardProps {
  tournament: ActivationTournamentRow;
  activation: ActivationRow | null;
  highlighted: boolean;
  captainId: string;
  onChanged: () => void;
}

/**
 * Shows one tournament and runs its payment. Whether it is paid comes only from the activation
 * prop, never from local state, so after a successful payment the card turns paid through
 * onChanged and the reload it triggers.
 */
function TournamentActivationCard({ tournament, activation, highlighted, captainId, onChanged }: CardProps) {
  const state = cardState(activation);
  const paid = state === 'paid';
  const mounted = useMountedRef();
  // Computed on the first render only; a later change of highlight or state does not reopen or
  // close the card. Once paid, the section is hidden whatever this value is.
  const [expanded, setExpanded] = useState(() => startsExpanded(highlighted, state));
  const [busy, setBusy] = useState(false);
  const [paymentMethod, setPaymentMethod] = useState<Method>('card');
  // Once set, the link stays for the life of the card, and the confirm button reads "Check Again"
  // from then on.
  const [paymentLink, setPaymentLink] = useState<string | null>(null);
  // Remembers a row inserted by this card, because the activation prop stays null until a reload.
  // Without it, a retry after a cancelled payment would insert a second row.
  const [createdId, setCreatedId] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const buttonLabel = openButtonLabel(state);

  // Makes sure an activation row exists, then collects the fee by card or by link. It serves first
  // attempts, retries and "Check Again" alike. Expected failures come back as results and thrown
  // ones reach the catch; both end up in the same error text.
  async function activate() {
    setBusy(true);
    setError(null);
    try {
      // A row created here comes first, then the loaded one; only when both are missing is a new
      // one inserted.
      let activationId = createdId ?? activation?.id ?? null;
      if (!activationId) {
        // The row is written as pending before any money is collected, since both payment calls
        // need its id. The fee is copied from the tournament as a number, so '12.5' is sent as
        // 12.5.
        const inserted = await getBackend()
          .from('captain_tournament_activations')
          .insert({
            captain_id: captainId,
            tournament_id: tournament.id,
            activation_fee: Number(tournament.captain_activation_fee ?? 0),
            payment_status: 'pending',
            payment_method: paymentMethod,
          })
          .select('id')
          .single();
        if (inserted.error) throw inserted.error;
        activationId = String((inserted.data as { id: string }).id);
        // Stored before payment starts, so the id is kept even if the payment then fails or
        // throws.
        if (mounted.current) setCreatedId(activationId);
      }
      if (paymentMethod === 'card') {
        const result = await PaymentService.payWithCard({ activationId });
        // Success sets nothing locally and asks the parent to reload. A failure leaves the card
        // open with its message, ready for another try on the same row.
        if (result.success) onChanged();
        else if (mounted.current) setError(result.error ?? 'Payment failed');
        // The finally block still runs on this return, so the button is released.
        return;
      }
      const result = await PaymentService.startQrPayment({ activationId });
      // The row may already be paid, for instance when the customer paid between two presses of
      // "Check Again"; then no link is needed and the list reloads.
      if (result.success && result.paid) {
        onChanged();
        return;
      }
      // Success without a checkout URL also counts as a failure here, since there would be nothing
      // to share.
      if (!result.success || !result.checkoutUrl) {
        if (mounted.current) setError(result.error ?? 'Could not start QR payment');
        return;
      }
      // The link must be shown before the wait begins, because the customer can pay only once it
      // has been shared.
      if (mounted.current) setPaymentLink(result.checkoutUrl);
      // Busy stays true during this wait, so the confirm button cannot start a second run. If the
      // wait ends unpaid, the message invites a new check and the link stays visible.
      const isPaid = await PaymentService.waitForPaid({ activationId });
      if (isPaid) onChanged();
      else if (mounted.current) setError(stillWaitingMessage);
    } catch (e) {
      if (mounted.current) setError(errorText(e));
    } finally {
      // The awaits above can outlast the card, for example when the user leaves the screen, so
      // local state is set only while it is mounted.
      if (mounted.current) setBusy(false);
    }
  }

  return (
    <View style={[styles.card, paid ? styles.cardPaid : styles.cardOpen]} testID={`activation-card-${tournament.id}`}>
      <View style={styles.cardHead}>
        <View style={styles.cardTitles}>
          <Text style={TbTextStyles.bodyMedium()}>{cardTitle(tournament)}</Text>
          <Text style={TbTextStyles.caption()}>{feeText(tournament)}</Text>
        </View>
        {paid ? (
          <MaterialIcons name="check-circle" size={26} color={TbColors.gold} accessibilityLabel="Activated" />
        ) : (
          <TbButton label={buttonLabel ?? 'Activate'} width={130} onPressed={() => setExpanded((v) => !v)} />
        )}
      </View>
      {expanded && !paid ? (
        <View>
          <View style={styles.divider} />
          <Text style={[TbTextStyles.label(), styles.methodLabel]}>PAYMENT METHOD</Text>
          <View style={styles.methods}>
            <MethodOption label="Card" chosen={paymentMethod === 'card'} onPress={() => setPaymentMethod('card')} />
            <MethodOption label="QR / Own Device" chosen={paymentMethod === 'qr'} onPress={() => setPaymentMethod('qr')} />
          </View>
          {paymentLink ? (
            <View style={styles.linkBox}>
              <Text style={TbTextStyles.caption()}>Share this link with the customer to pay:</Text>
              <Text selectable style={[TbTextStyles.caption({ color: TbColors.blue }), styles.link]}>
                {paymentLink}
              </Text>
              <TbButton label="Share Link" isOutlined width="100%" onPressed={() => void links.shareText(paymentLink).catch(() => undefined)} />
            </View>
          ) : null}
          {error ? (
            <Text style={[TbTextStyles.caption({ color: TbColors.red }), styles.error]} testID="activation-error">
              {error}
            </Text>
          ) : null}
          <TbButton
            label={paymentLink ? 'Check Again' : 'Confirm & Collect Payment'}
            isLoading={busy}
            onPressed={busy ? null : () => void activate()}
          />
        </View>
      ) : null}
    </View>
  );
}

/**
 * One choice of the payment method pair. It holds no state: the parent passes chosen and changes
 * it in onPress, so exactly one of the two is selected.
 */
function MethodOption({ label, chosen, onPress }: { label: string; chosen: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityState={{ selected: chosen }}
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.method, chosen ? styles.methodChosen : styles.methodOther]}
    >
      <Text style={TbTextStyles.caption({ color: chosen ? chosenText : TbColors.soft })}>{label}</Text>
    </Pressable>
  );
}

/**
 * Declared below the component that uses it, which works because it is read at render time, after
 * the whole module has been evaluated.
 */
const chosenText = '#2563EB';

/**
 * The paid and open card styles, like the chosen and other method styles, are alternatives: each
 * element takes its base style plus one of the pair, and both members of a pair set the border
 * color and width.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: TbColors.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centreText: { margin: 24, textAlign: 'center' },
  list: { padding: 16 },
  card: { backgroundColor: TbColors.raised, borderRadius: 10, padding: 14, marginBottom: 12 },
  cardPaid: { borderColor: TbColors.gold, borderWidth: 1.5 },
  cardOpen: { borderColor: TbColors.border, borderWidth: 0.5 },
  cardHead: { flexDirection: 'row', alignItems: 'center' },
  cardTitles: { flex: 1, marginRight: 12 },
  divider: { height: 0.5, backgroundColor: TbColors.border, marginVertical: 12 },
  methodLabel: { marginBottom: 8 },
  methods: { flexDirection: 'row', gap: 8, marginBottom: 12 },
  method: { flex: 1, alignItems: 'center', paddingVertical: 10, borderRadius: 8 },
  methodChosen: { borderColor: TbColors.blue, borderWidth: 1.5, backgroundColor: withOpacity(TbColors.blue, 0.15) },
  methodOther: { borderColor: TbColors.border, borderWidth: 0.5, backgroundColor: TbColors.surface },
  linkBox: { backgroundColor: TbColors.surface, borderColor: TbColors.border, borderWidth: 0.5, borderRadius: 8, padding: 12, marginBottom: 12, gap: 8 },
  link: { marginBottom: 4 },
  error: { marginBottom: 8 },
});
