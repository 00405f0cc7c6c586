// A QR code of a text, drawn as vector graphics (react-native-svg) in black on white.
import QRCodeSvg from 'react-native-qrcode-svg';
import { View } from 'react-native';

import { TbColors } from '../theme/tb_palette';

export interface QrCodeProps {
  /** What the code spells. */
  value: string;
  /** Width and height in pixels. */
  size: number;
  testID?: string;
}

export function QrCode({ value, size, testID }: QrCodeProps) {
  return (
    <View testID={testID} accessibilityLabel={value} style={{ width: size, height: size, backgroundColor: TbColors.white }}>
      <QRCodeSvg value={value} size={size} color={TbColors.black} backgroundColor={TbColors.white} ecl="M" />
    </View>
  );
}
