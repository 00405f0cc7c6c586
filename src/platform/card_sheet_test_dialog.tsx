// The web card sheet's dialogs for the local test service: a payment (the amount, and "Pay",
// "Decline" or "Cancel") and saving a card ("Save card", "Save declining card" or "Cancel").
import { Text } from 'react-native';
import { TbColors } from '../theme/tb_palette';
import { TbTextStyles } from '../theme/tb_text_styles';
import { moneyText } from '../utils/money';
import { showTbDialog, TbDialog } from '../widgets/tb_dialog';

export type TestSheetChoice = 'pay' | 'decline';

export function showTestSheet(amountCents: number, merchant: string): Promise<TestSheetChoice | undefined> {
  return showTbDialog<TestSheetChoice>((close) => (
    <TbDialog
      title="Test payment"
      testID="test-card-sheet"
      actions={[
        { label: 'Cancel', onPress: () => close(undefined), color: TbColors.soft },
        { label: 'Decline', onPress: () => close('decline'), color: TbColors.red },
        { label: 'Pay', onPress: () => close('pay') },
      ]}>
      <Text style={TbTextStyles.body({ color: TbColors.soft })}>{merchant}</Text>
      <Text style={TbTextStyles.heading3()}>{moneyText(amountCents / 100)}</Text>
      <Text style={TbTextStyles.caption({ color: TbColors.soft })}>Test mode: no card is charged.</Text>
    </TbDialog>
  ));
}


export type TestSetupChoice = 'save' | 'save_declining';

export function showTestSetupSheet(merchant: string): Promise<TestSetupChoice | undefined> {
  return showTbDialog<TestSetupChoice>((close) => (
    <TbDialog
      title="Save a test card"
      testID="test-card-setup-sheet"
      actions={[
        { label: 'Cancel', onPress: () => close(undefined), color: TbColors.soft },
        { label: 'Save declining card', onPress: () => close('save_declining'), color: TbColors.red },
        { label: 'Save card', onPress: () => close('save') },
      ]}>
      <Text style={TbTextStyles.body({ color: TbColors.soft })}>{merchant}</Text>
      <Text style={TbTextStyles.caption({ color: TbColors.soft })}>
        {'Test mode: "Save card" keeps a card that pays; "Save declining card" keeps one whose charges are declined.'}
      </Text>
    </TbDialog>
  ));
}
