// The first screen of every launch: a short brand animation, then the sign-in screen (which
// the sign-in redirect turns into the feed for a user who still has a session).
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  Image,
  PixelRatio,
  Platform,
  StyleSheet,
  View,
  useWindowDimensions,
  type ImageSourcePropType,
} from 'react-native';

import { currentLocation, replace } from '../../router/navigation';
import { Routes } from '../../router/routes';
import { loadTbFonts } from '../../theme/tb_fonts';
import { TbColors } from '../../theme/tb_palette';
import { useMountedRef } from '../../utils/use_mounted';

/** How long the splash stays before it moves on. */
export const SPLASH_DURATION_MS = 2800;
/** Length of the one run of the brand animation. */
export const SPLASH_ANIMATION_MS = 1800;

export interface SplashScreenProps {
  /** The splash picture; without one (or when it fails to load) a gold anchor stands in. */
  image?: ImageSourcePropType | null;
}

/**
 * The web export refers to the 1x file only, though it ships the @2x and @3x files beside it
 * under the same name: on the web the file for the screen's density is picked here.
 */
function forDensity(source: ImageSourcePropType): ImageSourcePropType {
  if (Platform.OS !== 'web' || !source || typeof source !== 'object' || Array.isArray(source)) return source;
  const uri = (source as { uri?: unknown }).uri;
  const scale = Math.min(3, Math.max(1, Math.ceil(PixelRatio.get())));
  if (typeof uri !== 'string' || scale === 1) return source;
  return { ...source, uri: uri.replace(/(\.png)$/, `@${scale}x$1`) };
}

// Drawn at 1x, 2x and 3x (splash_image@2x.png, @3x.png beside it), so the picture stays sharp at
// 85 % of any phone's width. On the phone the bundler hands over the one for the screen's density.
const SPLASH_IMAGE: ImageSourcePropType = forDensity(require('../../../assets/images/splash_image.png'));

export function SplashScreen({ image = SPLASH_IMAGE }: SplashScreenProps) {
  const mounted = useMountedRef();
  const { width } = useWindowDimensions();
  const [controller] = useState(() => new Animated.Value(0));
  const [imageFailed, setImageFailed] = useState(false);
  const showImage = image !== null && !imageFailed;

  useEffect(() => {
    const run = Animated.timing(controller, {
      toValue: 1,
      duration: SPLASH_ANIMATION_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    run.start();
    return () => run.stop();
  }, [controller]);

  useEffect(() => {
    // Not cancelled on close: when the splash is gone (or covered) by then, it changes nothing.
    setTimeout(() => {
      const here = currentLocation();
      if (mounted.current && (here === '' || here === Routes.splash)) replace(Routes.login);
    }, SPLASH_DURATION_MS);
  }, [mounted]);

  const fadeIn = controller.interpolate({
    inputRange: [0, 0.6, 1],
    outputRange: [0, 1, 1],
    easing: Easing.in(Easing.ease),
    extrapolate: 'clamp',
  });
  const scale = controller.interpolate({
    inputRange: [0, 0.6, 1],
    outputRange: [0.8, 1, 1],
    easing: Easing.out(Easing.ease),
    extrapolate: 'clamp',
  });
  const glow = controller.interpolate({
    inputRange: [0, 0.4, 1],
    outputRange: [0, 0, 1],
    easing: Easing.in(Easing.ease),
    extrapolate: 'clamp',
  });
  // The app's fonts (the splash draws none) are asked for once the picture is in, so they never
  // hold up its download; the anchor needs none of them either.
  useEffect(() => {
    if (!showImage) void loadTbFonts();
  }, [showImage]);

  const innerGlow = Animated.multiply(glow, 0.8);
  const outerGlow = Animated.multiply(glow, 0.4);
  const boxWidth = width * 0.85;

  return (
    <View testID="splash-screen" style={styles.page}>
      <Animated.View style={{ opacity: fadeIn, transform: [{ scale }], alignItems: 'center', justifyContent: 'center' }}>
        <Animated.View pointerEvents="none" style={[styles.glow, styles.outerGlow, { opacity: outerGlow }]} />
        <Animated.View pointerEvents="none" style={[styles.glow, styles.innerGlow, { opacity: innerGlow }]} />
        <View style={[styles.box, { width: boxWidth }]}>
          {showImage ? (
            <Image
              testID="splash-image"
              accessibilityIgnoresInvertColors
              source={image}
              resizeMode="contain"
              style={{ width: boxWidth, height: boxWidth }}
              onLoad={() => void loadTbFonts()}
              onError={() => setImageFailed(true)}
            />
          ) : (
            <MaterialIcons testID="splash-anchor" name="anchor" size={100} color={TbColors.gold} />
          )}
        </View>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: TbColors.background, alignItems: 'center', justifyContent: 'center' },
  box: { borderRadius: 24, overflow: 'hidden', alignItems: 'center', justifyContent: 'center', minHeight: 120 },
  glow: { position: 'absolute', top: 0, bottom: 0, left: 0, right: 0, borderRadius: 24 },
  innerGlow: { boxShadow: `0px 0px 60px 8px ${TbColors.gold}` },
  outerGlow: { boxShadow: `0px 0px 120px 20px ${TbColors.gold}` },
});
