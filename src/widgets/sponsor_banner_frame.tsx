// The strip of rotating sponsor banners above every shell page. The banners are read when the
// frame starts and every five minutes; with two or more they change every five seconds (the
// phase starting again at each load), cross-fading to a banner with another id. Without
// banners nothing is drawn and the page keeps its own status-bar inset; with them the strip
// takes that inset and the page draws from the strip's bottom.
import { useContext, useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { Animated, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext, type EdgeInsets } from 'react-native-safe-area-context';

import { SponsorService, type SponsorRow } from '../services/sponsor_service';
import { TbColors, withOpacity } from '../theme/tb_palette';
import { TbTextStyles } from '../theme/tb_text_styles';
import { openSponsorLink } from './sponsor_chip';

/** How often the banners are read again, and how long each is shown. */
export const BANNER_RELOAD_MS = 300_000;
export const BANNER_ROTATE_MS = 5_000;
export const BANNER_FADE_MS = 450;
export const BANNER_HEIGHT = 64;

interface Banner {
  id: string;
  imageUrl: string;
  linkUrl: string;
  companyName: string;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));

function bannerOf(row: SponsorRow): Banner {
  return { id: text(row.id), imageUrl: text(row.image_url), linkUrl: text(row.link_url), companyName: text(row.company_name) };
}

/** The banners and the index on show; loads at start and every five minutes, rotates every five seconds. */
function useRotatingBanners(): { banners: Banner[]; index: number } {
  const [state, setState] = useState<{ banners: Banner[]; index: number }>({ banners: [], index: 0 });
  useEffect(() => {
    let alive = true;
    let rotation: ReturnType<typeof setInterval> | null = null;
    const load = async () => {
      let rows: SponsorRow[];
      try {
        rows = await SponsorService.activeBanners();
      } catch {
        return; // the banners, index and timers stay as they were
      }
      if (!alive) return;
      const banners = rows.map(bannerOf);
      setState((s) => ({ banners, index: s.index < banners.length ? s.index : 0 }));
      if (rotation) clearInterval(rotation);
      rotation = null;
      if (banners.length > 1) {
        rotation = setInterval(() => {
          if (alive) setState((s) => (s.banners.length ? { ...s, index: (s.index + 1) % s.banners.length } : s));
        }, BANNER_ROTATE_MS);
      }
    };
    void load();
    const reload = setInterval(() => void load(), BANNER_RELOAD_MS);
    return () => {
      alive = false;
      clearInterval(reload);
      if (rotation) clearInterval(rotation);
    };
  }, []);
  return state;
}

function BannerFace({ banner }: { banner: Banner }) {
  const [failed, setFailed] = useState(false);
  return (
    <View style={StyleSheet.absoluteFill}>
      {banner.imageUrl && !failed ? (
        <Image
          testID="sponsor-banner-image"
          source={{ uri: banner.imageUrl }}
          style={StyleSheet.absoluteFill}
          resizeMode="cover"
          onError={() => setFailed(true)}
          accessibilityIgnoresInvertColors
        />
      ) : (
        <View style={[StyleSheet.absoluteFill, styles.fallback]}>
          <Text numberOfLines={1} style={[TbTextStyles.bodyMedium({ color: withOpacity(TbColors.white, 0.7) }), styles.fallbackText]}>
            {banner.companyName}
          </Text>
        </View>
      )}
      <View style={styles.label}>
        <Text numberOfLines={1} style={[TbTextStyles.caption({ color: withOpacity(TbColors.white, 0.7) }), styles.labelText]}>
          {`Sponsored · ${banner.companyName}`}
        </Text>
      </View>
    </View>
  );
}

/** One band: the banner on show over the one it replaces, fading in when its id changes. */
function Strip({ banner, topInset }: { banner: Banner; topInset: number }) {
  const [layers, setLayers] = useState<{ current: Banner; previous: Banner | null }>({ current: banner, previous: null });
  const [fade] = useState(() => new Animated.Value(1));
  // A banner with another id goes on top of the one it replaces; the same id is only refreshed.
  if (banner !== layers.current) {
    setLayers(banner.id === layers.current.id ? { ...layers, current: banner } : { current: banner, previous: layers.current });
  }
  const fadingFrom = layers.previous?.id ?? null;
  // Before the new layer is painted, so it never shows at full strength first.
  useLayoutEffect(() => {
    if (fadingFrom === null) return;
    fade.setValue(0);
    const run = Animated.timing(fade, { toValue: 1, duration: BANNER_FADE_MS, useNativeDriver: false });
    run.start(({ finished }) => {
      if (finished) setLayers((l) => ({ ...l, previous: null }));
    });
    return () => run.stop();
  }, [fade, fadingFrom, layers.current.id]);

  const { current, previous } = layers;
  const band = (
    <View style={styles.band}>
      {previous ? <BannerFace key={`prev-${previous.id}`} banner={previous} /> : null}
      <Animated.View key={`cur-${current.id}`} style={[StyleSheet.absoluteFill, { opacity: fade }]}>
        <BannerFace banner={current} />
      </Animated.View>
    </View>
  );
  return (
    <View testID="sponsor-banner-strip" style={[styles.strip, { paddingTop: topInset }]}>
      {current.linkUrl ? (
        <Pressable
          testID={`sponsor-banner-${current.id}`}
          accessibilityRole="link"
          accessibilityLabel={`Sponsored · ${current.companyName}`}
          onPress={() => void openSponsorLink(current.linkUrl)}>
          {band}
        </Pressable>
      ) : (
        <View testID={`sponsor-banner-${current.id}`} accessibilityLabel={`Sponsored · ${current.companyName}`}>
          {band}
        </View>
      )}
    </View>
  );
}

export interface SponsorBannerFrameProps {
  /** The page shown under the strip. */
  children?: ReactNode;
}

export function SponsorBannerFrame({ children }: SponsorBannerFrameProps) {
  const { banners, index } = useRotatingBanners();
  const insets = useContext(SafeAreaInsetsContext);
  const banner = banners.length > 0 ? banners[Math.min(index, banners.length - 1)] : null;
  const pageInsets: EdgeInsets | null = banner && insets ? { ...insets, top: 0 } : insets;
  // The page keeps its place in the tree whether or not the strip is drawn.
  return (
    <View style={styles.column}>
      {banner ? <Strip banner={banner} topInset={insets?.top ?? 0} /> : null}
      <View style={styles.page}>
        <SafeAreaInsetsContext.Provider value={pageInsets}>{children}</SafeAreaInsetsContext.Provider>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1 },
  page: { flex: 1 },
  strip: { backgroundColor: TbColors.surface },
  band: {
    height: BANNER_HEIGHT,
    backgroundColor: TbColors.surface,
    borderBottomWidth: 1,
    borderBottomColor: TbColors.border,
    overflow: 'hidden',
  },
  fallback: { backgroundColor: TbColors.raised, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 12 },
  fallbackText: { fontWeight: '700' },
  label: {
    position: 'absolute',
    right: 6,
    bottom: 4,
    backgroundColor: `rgba(0, 0, 0, ${150 / 255})`,
    borderRadius: 6,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  labelText: { fontSize: 9 },
});
