// The four-page introduction. Opened from Settings it ends back there; opened any other way it
// ends on the sign-in screen. Nothing records that it was seen.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState, type ComponentProps } from 'react';
import {
  Animated,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { pop, replace } from '../../router/navigation';
import { Routes } from '../../router/routes';
import { TbFonts } from '../../theme/tb_fonts';
import { TbColors, withOpacity } from '../../theme/tb_palette';
import { TbTextStyles } from '../../theme/tb_text_styles';
import { BrandLogo } from './auth_parts';

interface OnboardingPage {
  /**
   * Taken from the icon component's own prop, so a name missing from the set fails to compile.
   */
  icon: ComponentProps<typeof MaterialIcons>['name'];
  /**
   * Also serves as the React key of the page and of its dot, so titles must be unique. A `\n` sets
   * the line break by hand.
   */
  title: string;
  body: string;
}

export const ONBOARDING_PAGES: readonly OnboardingPage[] = [
  {
    icon: 'emoji-events',
    title: 'WELCOME TO\nTARNBROOK',
    body: 'The tournament fishing platform built for anglers, captains, and organizers. Compete, track catches, and climb the leaderboard.',
  },
  {
    icon: 'anchor',
    title: 'FIND A CHARTER',
    body: 'Browse certified charter captains near you, then book your charter with them and enter their tournaments.',
  },
  {
    icon: 'phishing',
    title: 'JOIN A TOURNAMENT',
    body: 'Register your team for an active tournament. Submit catches in real time and see where you rank on the leaderboard.',
  },
  {
    icon: 'admin-panel-settings',
    title: 'RUN YOUR OWN\nTOURNAMENT',
    body: 'Captains and organizers can create and manage their own tournaments on the Tarnbrook platform.',
  },
];

/**
 * The index of the last page, 3 for the four pages above. It bounds the scroll position and
 * decides when the main button finishes, so adding a page needs no other change.
 */
const LAST_PAGE = ONBOARDING_PAGES.length - 1;

/**
 * Draws one page marker, 24 wide when active and 8 otherwise. The colour switches at once while
 * the width glides.
 */
function Dot({ active }: { active: boolean }) {
  // The initialiser function runs on the first render only, so one animated value lives as long as
  // the dot. It starts at its final width, and nothing moves when the screen opens.
  const [width] = useState(() => new Animated.Value(active ? 24 : 8));
  useEffect(() => {
    // Width is a layout property, which the native driver cannot animate, so this runs on the
    // JavaScript side.
    Animated.timing(width, { toValue: active ? 24 : 8, duration: 200, useNativeDriver: false }).start();
  }, [active, width]);
  return (
    <Animated.View
      testID={active ? 'onboarding-dot-active' : 'onboarding-dot'}
      style={[styles.dot, { width, backgroundColor: active ? TbColors.gold : withOpacity(TbColors.white, 0.24) }]}
    />
  );
}

export interface OnboardingScreenProps {
  /** Opened by Settings' "Take the Tour": ends by going back there. */
  fromSettings: boolean;
}

/**
 * Keeps the strip, the dots and the main button on one page index. The button sets the index first
 * and then scrolls; a swipe scrolls first and the index follows.
 */
export function OnboardingScreen({ fromSettings }: OnboardingScreenProps) {
  const window = useWindowDimensions();
  // The window width serves until the strip has been measured, so the first draw already has pages
  // of a usable width.
  const [pageWidth, setPageWidth] = useState(window.width);
  // Undefined leaves a page at the height of its content until the strip's own height is known.
  const [pageHeight, setPageHeight] = useState<number | undefined>(undefined);
  const [index, setIndex] = useState(0);
  const strip = useRef<ScrollView>(null);
  // While the main button scrolls the strip, the pages passed on the way do not count.
  const target = useRef<number | null>(null);

  // Shared by the top button, the sign-in link and the last page's main button. Replacing keeps
  // the introduction out of the back history, while from Settings the previous screen is still
  // there to return to.
  const finish = () => {
    if (fromSettings) pop();
    else replace(Routes.login);
  };

  const next = () => {
    if (index >= LAST_PAGE) {
      finish();
      return;
    }
    const to = index + 1;
    // Must be set before the scroll starts. With pages 400 wide, going from page 0 to 1 passes
    // offsets up to 199 that still round to page 0, and these would switch the dot back.
    target.current = to;
    setIndex(to);
    strip.current?.scrollTo({ x: to * pageWidth, animated: true });
  };

  // Turns the scroll offset into the nearest page. During a button scroll it ignores pages until
  // the target is reached, then goes back to following the strip.
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    // A width of zero would make the division below give NaN or infinity.
    if (pageWidth <= 0) return;
    // Overscroll can lead outside the strip, hence the clamp. With pages 400 wide, an offset of
    // 620 gives 1.55 and so page 2, -250 gives -1 and becomes 0, and 1500 gives 4 and becomes 3.
    const page = Math.min(LAST_PAGE, Math.max(0, Math.round(e.nativeEvent.contentOffset.x / pageWidth)));
    if (target.current !== null) {
      if (page !== target.current) return;
      target.current = null;
    }
    setIndex(page);
  };

  return (
    <View style={styles.page}>
      <View style={styles.topRow}>
        <Pressable accessibilityRole="button" onPress={finish} style={{ padding: 12 }}>
          <Text style={styles.topButton}>{fromSettings ? 'Close' : 'Skip'}</Text>
        </Pressable>
      </View>
      <View style={{ alignItems: 'center' }}>
        <BrandLogo width={100} fallbackSize={60} />
      </View>
      <ScrollView
        testID="onboarding-strip"
        ref={strip}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={onScroll}
        onScrollBeginDrag={() => {
          // A finger on the strip can stop it short of the button's target. Were the target kept,
          // each page other than that one would be ignored and the dots would stand still.
          target.current = null;
        }}
        onLayout={(e) => {
          const { width: w, height: h } = e.nativeEvent.layout;
          // A layout of zero size is skipped and the last usable measure stays. Page width and
          // scroll arithmetic share this value, so they agree on where a page begins.
          if (w > 0) setPageWidth(w);
          if (h > 0) setPageHeight(h);
        }}
        style={{ flex: 1 }}>
        {ONBOARDING_PAGES.map((p) => (
          <View key={p.title} style={[styles.pageBody, { width: pageWidth, height: pageHeight }]}>
            <View style={styles.iconCircle}>
              <MaterialIcons name={p.icon} size={48} color={TbColors.gold} />
            </View>
            <Text style={styles.pageTitle}>{p.title}</Text>
            <Text style={styles.pageText}>{p.body}</Text>
          </View>
        ))}
      </ScrollView>
      <View style={styles.dots}>
        {ONBOARDING_PAGES.map((p, i) => (
          <Dot key={p.title} active={i === index} />
        ))}
      </View>
      <View style={styles.bottom}>
        <Pressable accessibilityRole="button" onPress={next} style={styles.mainButton}>
          <Text style={styles.mainButtonText}>{index < LAST_PAGE ? 'NEXT' : fromSettings ? 'DONE' : 'GET STARTED'}</Text>
        </Pressable>
        {fromSettings ? null : (
          <Pressable accessibilityRole="button" onPress={finish} style={{ padding: 12, alignItems: 'center' }}>
            <Text style={styles.signInLink}>Already have an account? Sign In</Text>
          </Pressable>
        )}
      </View>
    </View>
  );
}

/**
 * `pageBody` and `dot` are incomplete on purpose of use: the page gets its measured size and the
 * dot its animated width and colour where they are drawn. The circle's radius of 48 is half its
 * side of 96.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: TbColors.background },
  topRow: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 8, paddingTop: 8 },
  topButton: TbTextStyles.body({ fontSize: 15 }),
  pageBody: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  iconCircle: {
    width: 96,
    height: 96,
    borderRadius: 48,
    backgroundColor: withOpacity(TbColors.gold, 0.1),
    borderWidth: 1,
    borderColor: withOpacity(TbColors.gold, 0.4),
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 32,
  },
  pageTitle: {
    fontFamily: TbFonts.bebasNeue,
    fontSize: 32,
    letterSpacing: 2,
    color: TbColors.gold,
    textAlign: 'center',
    marginBottom: 16,
  },
  pageText: { ...TbTextStyles.body({ fontSize: 16 }), textAlign: 'center', lineHeight: 24 },
  dots: { flexDirection: 'row', justifyContent: 'center', marginVertical: 24 },
  dot: { height: 8, borderRadius: 4, marginHorizontal: 4 },
  bottom: { paddingHorizontal: 24, paddingBottom: 24 },
  mainButton: {
    height: 52,
    borderRadius: 10,
    backgroundColor: TbColors.gold,
    alignItems: 'center',
    justifyContent: 'center',
  },
  mainButtonText: { fontFamily: TbFonts.bebasNeue, fontSize: 20, letterSpacing: 1.5, color: TbColors.background },
  signInLink: TbTextStyles.body(),
});
