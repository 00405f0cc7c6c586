import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, BackHandler, Easing, Image, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { getBackend } from '../../platform/backend';
import { canPop, go, pop, push, useLocation } from '../../router/navigation';
import { matchRoute, Routes } from '../../router/routes';
import { appAssetUrl } from '../../services/app_assets';
import { currentUserId } from '../../services/session';
import { TbColors, withOpacity } from '../../theme/tb_palette';
import { TbTextStyles } from '../../theme/tb_text_styles';
import { useMountedRef } from '../../utils/use_mounted';
import type { TbIconName } from '../../widgets/tb_button';
import { dismissTopTbDialog } from '../../widgets/tb_dialog';
import { showTbSheet } from '../../widgets/tb_sheet';
import { SponsorBannerFrame } from '../../widgets/sponsor_banner_frame';
import { checkActiveTrip, checkCaptainTrip, checkIsWeighmaster } from './center_button_checks';
import {
  centerSheetTiles,
  centerTapAction,
  highlightedIndex,
  initialCenterFlags,
  shellBackAction,
  ShellTab,
  tileRows,
  type CenterFlags,
  type CenterTile,
} from './shell_rules';
import { onBackButton } from '../../router/back_button';

export interface MainShellProps {
  /** The current shell page. */
  children?: ReactNode;
}

/**
 * The frame around every shell page: the sponsor banner strip around the
 * page, then the bottom bar with its four tabs and the centre button.
 */
export function MainShell({ children }: MainShellProps) {
  const location = useLocation();
  const highlighted = highlightedIndex(location);
  useShellBackGuard(location);

  return (
    <View style={styles.shell}>
      <View style={styles.body}>
        <SponsorBannerFrame>{children}</SponsorBannerFrame>
      </View>
      <BottomBar highlighted={highlighted} />
    </View>
  );
}

// ---------------------------------------------------------------------------
// Back button.

/**
 * Decides the Android back button while a shell page is on top: the four
 * tab pages leave the app, other pages pop, and a page with nothing beneath
 * it opens the Feed. On the web the browser's own back button moves through
 * the history instead.
 */
function useShellBackGuard(location: string) {
  const locationRef = useRef(location);
  useEffect(() => {
    locationRef.current = location;
  }, [location]);

  useEffect(() => {
    if (Platform.OS === 'web') return;
    const onBack = (): boolean => {
      // An open sheet or dialog is closed first.
      if (dismissTopTbDialog()) return true;
      const here = locationRef.current;
      // A page pushed over the shell is the root guard's to decide.
      if (!matchRoute(here)?.route.inShell) return false;
      switch (shellBackAction(here, canPop())) {
        case 'exit':
          BackHandler.exitApp();
          break;
        case 'pop':
          pop();
          break;
        case 'home':
          go(Routes.home);
          break;
      }
      return true;
    };
    // Listeners added last are asked first. The navigator and the root guard
    // add theirs when they mount, after their children (the root guard one
    // tick later), so this one is added two ticks after the mount has settled,
    // and again after every move.
    let subscription: { remove(): void } | null = null;
    let timer = setTimeout(() => {
      timer = setTimeout(() => {
        subscription = onBackButton(onBack);
      }, 0);
    }, 0);
    return () => {
      clearTimeout(timer);
      subscription?.remove();
    };
  }, [location]);
}

// ---------------------------------------------------------------------------
// Bottom bar.

interface TabSpec {
  icon: TbIconName;
  label: string;
  index: number;
  path: string;
}

const leftTabs: TabSpec[] = [
  { icon: 'home', label: 'Feed', index: ShellTab.feed, path: Routes.home },
  { icon: 'search', label: 'Captains', index: ShellTab.captains, path: Routes.findCaptain },
];

const rightTabs: TabSpec[] = [
  { icon: 'emoji-events', label: 'Board', index: ShellTab.board, path: Routes.leaderboard },
  { icon: 'person', label: 'Profile', index: ShellTab.profile, path: Routes.profile },
];

function BottomBar({ highlighted }: { highlighted: number }) {
  const insets = useContext(SafeAreaInsetsContext);
  const bottom = insets?.bottom ?? 0;
  const tab = (t: TabSpec) => (
    <NavItem
      key={t.index}
      icon={t.icon}
      label={t.label}
      index={t.index}
      currentIndex={highlighted}
      onTap={() => go(t.path)}
    />
  );
  return (
    <View style={[styles.barOuter, { paddingBottom: bottom }]}>
      <View style={styles.bar}>
        {leftTabs.map(tab)}
        <View style={styles.barCell}>
          <CenterButton />
        </View>
        {rightTabs.map(tab)}
      </View>
    </View>
  );
}

interface NavItemProps {
  icon: TbIconName;
  label: string;
  index: number;
  currentIndex: number;
  onTap: () => void;
}

function NavItem({ icon, label, index, currentIndex, onTap }: NavItemProps) {
  const selected = index === currentIndex;
  const color = selected ? TbColors.gold : withOpacity(TbColors.white, 0.38);
  return (
    <Pressable
      testID={`shell-tab-${index}`}
      accessibilityRole="tab"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      onPress={onTap}
      style={styles.barCell}>
      <MaterialIcons name={icon} size={24} color={color} />
      <View style={styles.tabGap} />
      <Text style={[styles.tabLabel, { color }]}>{label}</Text>
    </Pressable>
  );
}

// ---------------------------------------------------------------------------
// Centre button.

const useNativeDriver = Platform.OS !== 'web';

function monogramUrl(): string | null {
  return appAssetUrl('tb_monogram.png');
}

type CenterPatch = Partial<CenterFlags> & { logoUrl?: string | null };

// The three checks: each reads the signed-in user's rows and hands the flags
// it found to `apply`. Any failure ends the check quietly, and the button
// keeps what it knew.

async function runActiveTripCheck(apply: (patch: CenterPatch) => void): Promise<void> {
  try {
    const userId = currentUserId();
    if (!userId) return;
    const client = getBackend();
    const found = await checkActiveTrip(client, userId);
    apply({ activeEntry: found.activeEntry, logoUrl: found.logoUrl });
  } catch {
    // Quietly keep what the button knew.
  }
}

async function runWeighmasterCheck(apply: (patch: CenterPatch) => void): Promise<void> {
  try {
    const userId = currentUserId();
    if (!userId) return;
    const client = getBackend();
    apply({ isWeighmaster: await checkIsWeighmaster(client, userId) });
  } catch {
    // Quietly keep what the button knew.
  }
}

async function runCaptainTripCheck(apply: (patch: CenterPatch) => void): Promise<void> {
  try {
    const userId = currentUserId();
    if (!userId) return;
    const client = getBackend();
    const found = await checkCaptainTrip(client, userId);
    apply({ captainTripActive: found.captainTripActive, isCaptain: found.isCaptain });
  } catch {
    // Quietly keep what the button knew.
  }
}

function CenterButton() {
  const [flags, setFlags] = useState<CenterFlags>(initialCenterFlags);
  const [logoUrl, setLogoUrl] = useState<string | null>(null);
  // The address of an image that failed to load; the fallback icon shows instead.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  // The flags as the last finished check left them, for the tap's decision.
  const flagsRef = useRef<CenterFlags>(initialCenterFlags);
  const mountedRef = useMountedRef();
  const [pulse] = useState(() => new Animated.Value(0.6));

  const apply = useCallback(
    (patch: CenterPatch) => {
      if (!mountedRef.current) return;
      const { logoUrl: logo, ...rest } = patch;
      flagsRef.current = { ...flagsRef.current, ...rest };
      setFlags(flagsRef.current);
      if (logo !== undefined) setLogoUrl(logo);
    },
    [mountedRef],
  );

  useEffect(() => {
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, {
          toValue: 1,
          duration: 1800,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver,
        }),
        Animated.timing(pulse, {
          toValue: 0.6,
          duration: 1800,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver,
        }),
      ]),
    );
    loop.start();
    void runActiveTripCheck(apply);
    void runWeighmasterCheck(apply);
    void runCaptainTripCheck(apply);
    return () => loop.stop();
  }, [pulse, apply]);

  const onCenterTap = async () => {
    await runCaptainTripCheck(apply);
    if (!mountedRef.current) return;
    if (centerTapAction(flagsRef.current) === 'sheet') {
      void showCenterSheet(centerSheetTiles(flagsRef.current));
    } else {
      go(Routes.activeTrip);
    }
  };

  const imageUrl = flags.activeEntry && logoUrl ? logoUrl : monogramUrl();

  const glowOpacity = pulse.interpolate({ inputRange: [0, 1], outputRange: [0, 0.5] });

  return (
    <Pressable
      testID="center-button"
      accessibilityRole="button"
      accessibilityLabel="What do you want to do?"
      onPress={() => void onCenterTap()}
      style={styles.centerHit}>
      <Animated.View pointerEvents="none" style={[styles.centerGlow, { opacity: glowOpacity }]} />
      <View style={styles.centerCircle}>
        {imageUrl && imageUrl !== failedUrl ? (
          <Image
            testID="center-button-image"
            source={{ uri: imageUrl }}
            resizeMode="contain"
            style={styles.centerImage}
            onError={() => setFailedUrl(imageUrl)}
          />
        ) : (
          <View testID="center-button-fallback">
            <MaterialIcons name="phishing" size={26} color={TbColors.gold} />
          </View>
        )}
      </View>
      <Animated.View pointerEvents="none" style={[styles.centerRing, { opacity: pulse }]} />
    </Pressable>
  );
}

// ---------------------------------------------------------------------------
// Centre sheet.

/**
 * The centre sheet with the tiles as the flags stood when it opened. A tile's tap closes the
 * sheet, then moves.
 */
function showCenterSheet(tiles: CenterTile[]): Promise<void> {
  return showTbSheet<void>((close) => {
    const open = (tile: CenterTile) => {
      close();
      if (tile.navigation === 'push') push(tile.path);
      else go(tile.path);
    };
    return (
      <View testID="center-sheet">
        <Text style={[TbTextStyles.heading3(), styles.sheetTitle]}>What do you want to do?</Text>
        {tileRows(tiles).map(([left, right], i) => (
          <View key={i} style={[styles.tileRow, i > 0 ? styles.tileRowGap : null]}>
            <View style={styles.tileHalf}>
              <OptionTile icon={left.icon} color={left.color} title={left.title} subtitle={left.subtitle} onTap={() => open(left)} />
            </View>
            <View style={styles.tileGap} />
            <View style={styles.tileHalf}>
              {right ? (
                <OptionTile
                  icon={right.icon}
                  color={right.color}
                  title={right.title}
                  subtitle={right.subtitle}
                  onTap={() => open(right)}
                />
              ) : null}
            </View>
          </View>
        ))}
      </View>
    );
  }).then(() => undefined);
}

interface OptionTileProps {
  icon: TbIconName;
  color: string;
  title: string;
  subtitle: string;
  onTap: () => void;
}

function OptionTile({ icon, color, title, subtitle, onTap }: OptionTileProps) {
  return (
    <Pressable
      testID={`center-tile-${title}`}
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onTap}
      style={[styles.tile, { backgroundColor: withOpacity(color, 0.12), borderColor: withOpacity(color, 0.4) }]}>
      <View style={[styles.tileIcon, { backgroundColor: color }]}>
        <MaterialIcons name={icon} size={20} color={TbColors.background} />
      </View>
      <View style={styles.tileGapV} />
      {/* The title may take a second line, so that "Tournament Registration" shows whole on a phone. */}
      <Text style={TbTextStyles.bodyMedium({ color: TbColors.white })} numberOfLines={2} ellipsizeMode="tail">
        {title}
      </Text>
      <Text style={TbTextStyles.caption({ color: TbColors.soft })} numberOfLines={1} ellipsizeMode="tail">
        {subtitle}
      </Text>
    </Pressable>
  );
}

const CENTER = 62;

const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: TbColors.background },
  body: { flex: 1, backgroundColor: TbColors.background },
  barOuter: {
    backgroundColor: TbColors.surface,
    borderTopWidth: 1,
    borderTopColor: TbColors.blue,
  },
  bar: { height: 64, flexDirection: 'row', alignItems: 'center' },
  barCell: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  tabGap: { height: 4 },
  tabLabel: { ...TbTextStyles.caption(), fontSize: 10 },
  centerHit: { width: CENTER, height: CENTER, alignItems: 'center', justifyContent: 'center' },
  centerGlow: {
    position: 'absolute',
    width: CENTER,
    height: CENTER,
    borderRadius: CENTER / 2,
    boxShadow: `0px 0px 12px 2px ${TbColors.gold}`,
  },
  centerCircle: {
    width: CENTER,
    height: CENTER,
    borderRadius: CENTER / 2,
    backgroundColor: TbColors.background,
    overflow: 'hidden',
    padding: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  centerImage: { width: '100%', height: '100%' },
  centerRing: {
    position: 'absolute',
    width: CENTER,
    height: CENTER,
    borderRadius: CENTER / 2,
    borderWidth: 2.5,
    borderColor: TbColors.gold,
  },
  sheetTitle: { marginBottom: 16 },
  tileRow: { flexDirection: 'row' },
  tileRowGap: { marginTop: 12 },
  tileHalf: { flex: 1 },
  tileGap: { width: 12 },
  // Tiles of one row are as tall as the taller one.
  tile: { flexGrow: 1, borderRadius: 14, borderWidth: 1, padding: 14 },
  tileIcon: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  tileGapV: { height: 10 },
});
