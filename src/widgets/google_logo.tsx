// The multicolour Google "G" of the Google sign-in buttons, served by our own backend from
// the public app-assets bucket, so that opening a sign-in page asks no outside host for it.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useState } from 'react';
import { Image } from 'react-native';

import { appAssetUrl } from '../services/app_assets';
import { TbColors } from '../theme/tb_palette';

const GOOGLE_G = 'google_g.png';

export interface GoogleLogoProps {
  /** Width and height in pixels. */
  size?: number;
}

/** The Google "G"; a drawn white "G" icon stands in when the image cannot be loaded. */
export function GoogleLogo({ size = 20 }: GoogleLogoProps) {
  const [failed, setFailed] = useState(false);
  const uri = appAssetUrl(GOOGLE_G);
  if (failed || !uri) {
    return <FontAwesome testID="google-logo-fallback" name="google" size={size} color={TbColors.white} />;
  }
  return (
    <Image
      testID="google-logo"
      accessibilityIgnoresInvertColors
      source={{ uri }}
      resizeMode="contain"
      style={{ width: size, height: size }}
      onError={() => setFailed(true)}
    />
  );
}
