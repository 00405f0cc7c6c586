// The offer sheet of the sponsor board: what a seat or boat brings and when money moves, the
// amount, the card on file, and the signed commitment. It closes with the message the board
// shows, or with nothing when dismissed.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
  type TextStyle,
} from 'react-native';

import { SponsorService, type SponsorRow } from '../../services/sponsor_service';
import { TbFonts } from '../../theme/tb_fonts';
import { TbColors } from '../../theme/tb_palette';
import { TbTextStyles } from '../../theme/tb_text_styles';
import { useMountedRef } from '../../utils/use_mounted';
import { agreementText, cardLabel, dateText, dateTimeText } from '../../utils/sponsor_texts';
import { TbButton } from '../../widgets/tb_button';
import { showTbSheet } from '../../widgets/tb_sheet';
import { showAgreementDialog } from './agreement_dialog';
import {
  amountHint,
  amountInput,
  amountValue,
  answeredSeatRank,
  canReview,
  commitMessage,
  gettingIntoLines,
  minimumLine,
  minimumLineIsError,
} from './claim_sheet_rules';

/**
 * Carries three kinds of data: texts shown as they are, the numbers and dates the rules work with,
 * and the ids that go unchanged into the commit.
 */
export interface ClaimSheetInput {
  profile: SponsorRow;
  tournamentName: string;
  title: string;
  splitLine: string;
  /**
   * Null leaves the line out of the sheet.
   */
  holderLine: string | null;
  minimum: number;
  /**
   * Above 0 it is added to the minimum line as the current offer; 0 leaves that part out.
   */
  current: number;
  lockAt: unknown;
  dueAt: unknown;
  categoryId: string | null;
  captainId: string | null;
  tournamentId: string;
}

const noBrowserFocusRing: TextStyle | null =
  Platform.OS === 'web' ? ({ outlineStyle: 'none', outlineWidth: 0 } as unknown as TextStyle) : null;

/**
 * Matched by position to the five lines of gettingIntoLines. Adding or reordering a line there
 * needs the same change here, or a line gets the wrong icon or none.
 */
const BULLET_ICONS = ['verified', 'pie-chart', 'swap-vert', 'lock-clock', 'event'] as const;

function profileCardLabel(profile: SponsorRow): string | null {
  const method = profile.stripe_payment_method_id;
  // The payment method id decides whether there is a card at all. Brand and digits without it
  // count as no card, and the null answered here keeps "REVIEW & SIGN" disabled.
  if (method === null || method === undefined || method === '') return null;
  // Row values are not typed, so each is checked before use; one that is not text is passed on as
  // null, and the card still counts as on file.
  const brand = typeof profile.card_brand === 'string' ? profile.card_brand : null;
  const last4 = typeof profile.card_last4 === 'string' ? profile.card_last4 : null;
  return cardLabel(brand, last4);
}

/**
 * The path runs from a sufficient amount and a card to reviewAndSign, which has the agreement
 * signed in its dialog, commits it and closes the sheet with a message. Failures keep the sheet
 * open, with the typed amount and the card intact.
 */
export function ClaimSheet({ input, close }: { input: ClaimSheetInput; close: (message?: string) => void }) {
  const mounted = useMountedRef();
  const { height } = useWindowDimensions();
  const [amountText, setAmountText] = useState('');
  // Read from the profile once, when the sheet opens. After that addCard is what changes it, so a
  // profile updated elsewhere does not show here.
  const [card, setCard] = useState<string | null>(() => profileCardLabel(input.profile));
  const [addingCard, setAddingCard] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  // Shared by saving a card and committing; each clears it on starting, so an old failure does not
  // linger beside a new attempt.
  const [error, setError] = useState<string | null>(null);

  const due = dateText(input.dueAt);
  const lines = gettingIntoLines(input.title, input.splitLine, dateTimeText(input.lockAt), due);
  // Differs from the button's rule for an empty field: with a minimum of 1025, "" leaves the line
  // grey and the button off, while "1000" turns the line red and also leaves the button off.
  const lineIsError = minimumLineIsError(amountText, input.minimum);
  const reviewEnabled = canReview(amountText, input.minimum, card, submitting);

  async function addCard() {
    setAddingCard(true);
    setError(null);
    try {
      // The label answered here replaces the old one, which is enough to satisfy canReview. If the
      // call throws, the previous card stays in place.
      const label = await SponsorService.saveCard();
      if (mounted.current) setCard(label);
    } catch (e) {
      if (mounted.current) setError(SponsorService.errorText(e));
    } finally {
      // Runs after success and failure alike, so the card button comes back in both cases.
      if (mounted.current) setAddingCard(false);
    }
  }

  async function reviewAndSign() {
    const amount = amountValue(amountText);
    // The button is already off for an unreadable amount; this check also narrows the type to a
    // number for the calls below.
    if (amount === null) return;
    const companyName = typeof input.profile.company_name === 'string' ? input.profile.company_name : '';
    // Written once and then used twice, for the dialog and for the commit, so the text sent is
    // exactly the text the signer read. Building it again after the dialog would lose that
    // guarantee.
    const agreement = agreementText(amount, companyName, input.dueAt, input.lockAt, input.title, input.tournamentName, input.splitLine);
    const signedName = await showAgreementDialog({ agreement, amount, dueAt: input.dueAt });
    // A cancelled dialog answers undefined, and then nothing is sent and the sheet stays as it
    // was.
    if (!signedName || !mounted.current) return;
    // Set after the signature, not before, so cancelling needs no reset. While it is on, the
    // amount, the card button and the review button are all locked, which prevents a second
    // commit.
    setSubmitting(true);
    setError(null);
    try {
      // The typed amount goes out as the new total, not as a raise: 625 over a current offer of
      // 600 sends 625, not 25.
      const answer = await SponsorService.commit({
        agreementText: agreement,
        captainId: input.captainId,
        categoryId: input.categoryId,
        signedName,
        tournamentId: input.tournamentId,
        newTotal: amount,
      });
      // An answer without a seat rank still closes the sheet, with the message that another
      // sponsor got in first. Submitting is left on here, as the sheet is closing.
      if (mounted.current) close(commitMessage(answeredSeatRank(answer), amount, input.dueAt));
    } catch (e) {
      if (mounted.current) {
        setError(SponsorService.errorText(e));
        // Unlocks the sheet for another try, which goes through the agreement dialog again because
        // the signed name is not kept.
        setSubmitting(false);
      }
    }
  }

  // Taps are handled while the keyboard is up, so the buttons respond without a first tap to close
  // it. The 90% height cap makes a tall sheet scroll.
  return (
    <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView testID="claim-sheet" style={{ maxHeight: height * 0.9 }} keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        <Text style={[TbTextStyles.heading2({ color: TbColors.white }), styles.centerText]}>{input.title}</Text>
        {input.holderLine ? <Text style={[TbTextStyles.caption(), styles.centerText]}>{input.holderLine}</Text> : null}

        <View style={styles.box}>
          <Text style={styles.heading}>{"WHAT YOU'RE GETTING INTO"}</Text>
          {lines.map((line, i) => (
            <View key={line} style={styles.bullet}>
              <MaterialIcons name={BULLET_ICONS[i]} size={16} color={TbColors.gold} />
              <Text style={[TbTextStyles.body({ fontSize: 13 }), styles.bulletText]}>{line}</Text>
            </View>
          ))}
        </View>

        <Text style={styles.heading}>YOUR OFFER</Text>
        <View style={[styles.field, submitting ? styles.disabled : null]}>
          <Text style={TbTextStyles.bodyMedium({ color: TbColors.soft })}>$ </Text>
          <TextInput
            testID="claim-amount"
            value={amountText}
            onChangeText={(t) => setAmountText(amountInput(t))}
            editable={!submitting}
            keyboardType="decimal-pad"
            placeholder={amountHint(input.minimum)}
            placeholderTextColor={TbColors.muted}
            style={[TbTextStyles.bodyMedium(), styles.input, noBrowserFocusRing]}
          />
        </View>
        <Text testID="claim-minimum-line" style={TbTextStyles.caption({ color: lineIsError ? TbColors.red : TbColors.muted })}>
          {minimumLine(input.minimum, input.current)}
        </Text>

        <Text style={styles.heading}>CARD ON FILE</Text>
        <View style={styles.cardRow}>
          <MaterialIcons name={card ? 'credit-card' : 'credit-card-off'} size={20} color={card ? TbColors.green : TbColors.muted} />
          <Text testID="claim-card-label" style={[card ? TbTextStyles.bodyMedium() : TbTextStyles.body({ color: TbColors.muted }), styles.cardText]}>
            {card ?? `Required — charged ${due}`}
          </Text>
          <Pressable
            testID="claim-add-card"
            accessibilityRole="button"
            accessibilityLabel={card ? 'CHANGE' : 'ADD CARD'}
            accessibilityState={{ disabled: addingCard || submitting }}
            disabled={addingCard || submitting}
            onPress={() => void addCard()}
            style={styles.textButton}>
            {addingCard ? <ActivityIndicator size="small" color={TbColors.gold} /> : <Text style={styles.textButtonText}>{card ? 'CHANGE' : 'ADD CARD'}</Text>}
          </Pressable>
        </View>

        {error ? (
          <Text testID="claim-error" style={[TbTextStyles.body({ color: TbColors.red }), styles.centerText]}>
            {error}
          </Text>
        ) : null}

        <TbButton testID="claim-review" label="REVIEW & SIGN" isGold isLoading={submitting} onPressed={reviewEnabled ? () => void reviewAndSign() : null} />
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/** Opens the offer sheet; answers the message to show, or undefined when it closed without one. */
export function showClaimSheet(input: ClaimSheetInput): Promise<string | undefined> {
  // The close function handed to the sheet settles this promise, so the board gets its message
  // from commitMessage by way of reviewAndSign.
  return showTbSheet<string>((close) => <ClaimSheet input={input} close={close} />);
}

/**
 * The content gap spaces the sections, so an absent holder line or error leaves no hole.
 */
const styles = StyleSheet.create({
  content: { gap: 10, paddingBottom: 8 },
  centerText: { textAlign: 'center' },
  box: { borderWidth: 1, borderColor: TbColors.border, borderRadius: 10, padding: 12, gap: 8, backgroundColor: TbColors.background },
  heading: { fontFamily: TbFonts.bebasNeue, fontSize: 16, letterSpacing: 1, color: TbColors.gold },
  bullet: { flexDirection: 'row', gap: 8, alignItems: 'flex-start' },
  bulletText: { flex: 1 },
  field: { flexDirection: 'row', alignItems: 'center', backgroundColor: TbColors.raised, borderRadius: 8, paddingHorizontal: 12 },
  disabled: { opacity: 0.5 },
  input: { flex: 1, paddingVertical: 12 },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  cardText: { flex: 1 },
  textButton: { paddingHorizontal: 8, paddingVertical: 6, minWidth: 60, alignItems: 'center' },
  textButtonText: { fontFamily: TbFonts.bebasNeue, fontSize: 15, letterSpacing: 1, color: TbColors.gold },
});
