// The multicolour Google "G" of the Google sign-in buttons, served by our own backend from
// the public app-assets bucket, so that opening a sign-in page asks no outside host for it.
import FontAwesome from '@expo/vector-icons/FontAwesome';

import { TbColors } from '../theme/tb_palette';
import { AppAssetImage } from './app_asset_image';

const GOOGLE_G = 'google_g.png';

export interface GoogleLogoProps {
  /** Width and height in pixels. */
  size?: number;
}

/** The Google "G"; a drawn white "G" icon stands in when the image cannot be loaded. */
export function GoogleLogo({ size = 20 }: GoogleLogoProps) {
  return (
    <AppAssetImage
      name={GOOGLE_G}
      width={size}
      height={size}
      testID="google-logo"
      fallback={<FontAwesome testID="google-logo-fallback" name="google" size={size} color={TbColors.white} />}
    />
  );
}
