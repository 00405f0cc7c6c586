// An image of the app-assets bucket, with a drawn stand-in while it cannot be loaded (offline,
// or a backend without the image).
import { useState, type ReactNode } from 'react';
import { Image } from 'react-native';

import { appAssetUrl } from '../services/app_assets';

export interface AppAssetImageProps {
  /** The image's name in the bucket. */
  name: string;
  width: number;
  height: number;
  /** Shown instead when the image cannot be loaded. */
  fallback: ReactNode;
  testID?: string;
}

export function AppAssetImage({ name, width, height, fallback, testID }: AppAssetImageProps) {
  const [failed, setFailed] = useState(false);
  const uri = appAssetUrl(name);
  if (failed || !uri) return <>{fallback}</>;
  return (
    <Image
      testID={testID}
      accessibilityIgnoresInvertColors
      source={{ uri }}
      resizeMode="contain"
      style={{ width, height }}
      onError={() => setFailed(true)}
    />
  );
}
