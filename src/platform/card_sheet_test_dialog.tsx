// The web card sheet's dialog for payments of the local test service: the amount, and "Pay",
// "Decline" or "Cancel".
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

