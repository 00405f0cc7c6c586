// The sponsorship agreement for signing: the text in its own scrolling box, a typed name and
// the consent box. It answers the trimmed name on "SIGN & COMMIT", nothing on "Cancel"; a tap
// beside it does not close it.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, useWindowDimensions, View, type TextStyle } from 'react-native';

import { TbFonts } from '../../theme/tb_fonts';
import { TbColors } from '../../theme/tb_palette';
import { TbTextStyles } from '../../theme/tb_text_styles';
import { showTbDialog, TbDialog } from '../../widgets/tb_dialog';
import { TbButton } from '../../widgets/tb_button';
import { canSign, consentLine } from './claim_sheet_rules';

/**
 * Browsers draw an outline around a focused input, which this removes on the web. The cast is
 * needed because these values do not fit React Native's text style type. On other platforms it is
 * null, which a style array ignores.
 */
const noBrowserFocusRing: TextStyle | null =
  Platform.OS === 'web' ? ({ outlineStyle: 'none', outlineWidth: 0 } as unknown as TextStyle) : null;

/**
 * The caller writes the agreement text, while the consent line is built here from the amount and
 * due date. Both must come from the same offer, or the signer would read two different sums.
 */
export interface AgreementDialogInput {
  agreement: string;
  amount: number;
  dueAt: unknown;
}

/**
 * Name and consent live here until a button is pressed, and close carries the outcome: the trimmed
 * name for a signature, undefined for a cancel. Nothing is sent from here; the commit is up to
 * whoever opened the dialog.
 */
export function AgreementDialog({ input, close }: { input: AgreementDialogInput; close: (name?: string) => void }) {
  // Caps the agreement text at 35% of the window, so a long text scrolls in its box and leaves
  // room for the name, consent and buttons: a height of 800 gives at most 280.
  const { height } = useWindowDimensions();
  // Kept as typed, spaces included, so that typing between words is not disturbed; trimming waits
  // until signing.
  const [name, setName] = useState('');
  const [consent, setConsent] = useState(false);
  // Worked out again on each render, so unticking consent or shortening the name withdraws the
  // sign button at once. "  ab  " counts as two characters and is not enough.
  const enabled = canSign(name, consent);

  return (
    <TbDialog testID="agreement-dialog" title="Sponsorship agreement">
      <ScrollView testID="agreement-text-box" style={[styles.textBox, { maxHeight: height * 0.35 }]}>
        <Text testID="agreement-text" style={TbTextStyles.body({ color: TbColors.white, fontSize: 12 })}>
          {input.agreement}
        </Text>
      </ScrollView>
      <View style={styles.nameField}>
        <MaterialIcons name="edit" size={18} color={TbColors.muted} />
        <TextInput
          testID="agreement-name"
          value={name}
          onChangeText={setName}
          placeholder="Type your full name to sign"
          placeholderTextColor={TbColors.muted}
          autoCapitalize="words"
          style={[TbTextStyles.bodyMedium(), styles.nameInput, name !== '' ? styles.italic : null, noBrowserFocusRing]}
        />
      </View>
      <Pressable
        testID="agreement-consent"
        accessibilityRole="checkbox"
        accessibilityState={{ checked: consent }}
        onPress={() => setConsent((c) => !c)}
        style={styles.consent}>
        <MaterialIcons name={consent ? 'check-box' : 'check-box-outline-blank'} size={22} color={consent ? TbColors.gold : TbColors.soft} />
        <Text style={[TbTextStyles.body({ color: TbColors.white, fontSize: 13 }), styles.consentText]}>{consentLine(input.amount, input.dueAt)}</Text>
      </Pressable>
      <View style={styles.buttons}>
        <View style={styles.cancel}>
          <TbButton testID="agreement-cancel" label="Cancel" isOutlined onPressed={() => close(undefined)} />
        </View>
        <View style={styles.sign}>
          <TbButton testID="agreement-sign" label="SIGN & COMMIT" isGold onPressed={enabled ? () => close(name.trim()) : null} />
        </View>
      </View>
    </TbDialog>
  );
}

/** Shows the agreement for signing; answers the signer's trimmed name, or undefined. */
export function showAgreementDialog(input: AgreementDialogInput): Promise<string | undefined> {
  // Not dismissible, so a stray tap cannot throw away a half-typed signature. Callers must treat
  // undefined as "not signed".
  return showTbDialog<string>((close) => <AgreementDialog input={input} close={close} />, { dismissible: false });
}

/**
 * The sign button gets twice the width of Cancel: in a row of 310, the gap takes 10 and the rest
 * splits into 100 and 200. The italic style is applied once a name is typed, which leaves the
 * placeholder upright.
 */
const styles = StyleSheet.create({
  textBox: { borderWidth: 1, borderColor: TbColors.border, borderRadius: 8, padding: 10, backgroundColor: TbColors.background },
  nameField: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 12, backgroundColor: TbColors.raised, borderRadius: 8, paddingHorizontal: 10 },
  nameInput: { flex: 1, paddingVertical: 10 },
  italic: { fontStyle: 'italic', fontFamily: TbFonts.inter500 },
  consent: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, marginTop: 12 },
  consentText: { flex: 1 },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 16 },
  cancel: { flex: 1 },
  sign: { flex: 2 },
});
