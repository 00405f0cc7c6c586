// The app root: the dark theme, the attention bar above every page, the root back guard,
// the sign-in redirect for locations the platform gives (the first one, browser address
// changes), incoming deep links, and the notification tap handler installed after the first
// frame.
import { router, Stack, ThemeProvider, useNavigationContainerRef, usePathname, type Href } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { hasSession } from '../platform/backend';
import { links } from '../platform/links';
import { openFromNotificationData } from '../services/notification_router';
import { NotificationService } from '../services/notification_service';
import { TbColors } from '../theme/tb_palette';
import { TbTheme } from '../theme/tb_theme';
import { errorText } from '../utils/errors';
import { useMountedRef } from '../utils/use_mounted';
import { dismissTopTbDialog, TbDialogHost } from '../widgets/tb_dialog';
import { TbSnackbarHost } from '../widgets/tb_snackbar';
import { AttentionBarSlot } from './attention_bar_slot';
import { handleRootBackPress } from './back_guard';
import { handleIncomingLink } from './deep_links';
import { currentLocation, navigationStateChanged, setCurrentLocation } from './navigation';
import { createTapHandler } from './notification_tap';
import { redirect } from './redirect';
import { APP_TITLE, stackScreenOptions } from './stack_options';
import { onBackButton } from './back_button';

interface StackView {
  key?: string;
  index?: number;
  routes: { state?: StackView }[];
}

function RootBackGuard({ children }: { children: ReactNode }) {
  const ref = useNavigationContainerRef();
  useEffect(() => {
    // The router's top-level navigator holds the app's root navigator as its one page.
    const appRoot = (): StackView | undefined => {
      if (!ref.isReady()) return undefined;
      const top = ref.getRootState() as unknown as StackView;
      return top.routes[top.index ?? 0]?.state;
    };
    const onBack = () =>
      // An open dialog or sheet takes the press first.
      dismissTopTbDialog() ||
      handleRootBackPress({
        canPopRoot: () => (appRoot()?.routes.length ?? 0) > 1,
        popRoot: () => {
          const key = appRoot()?.key;
          if (key) ref.dispatch({ type: 'POP', payload: { count: 1 }, target: key });
        },
      });
    // The navigator adds its own listener after its children mount; listeners added later
    // are asked first, so this one is added once the mount has settled.
    let sub: { remove(): void } | null = null;
    const timer = setTimeout(() => {
      sub = onBackButton(onBack);
    }, 0);
    return () => {
      clearTimeout(timer);
      sub?.remove();
    };
  }, [ref]);
  return <>{children}</>;
}

/**
 * Keeps the navigation wrapper's current location in step with the page shown, and tells it
 * of every change of the stacks (pages pushed for a result answer when they leave).
 */
function LocationTracker() {
  const pathname = usePathname();
  const ref = useNavigationContainerRef();
  useEffect(() => {
    setCurrentLocation(pathname);
  }, [pathname]);
  useEffect(() => ref.addListener('state', navigationStateChanged), [ref]);
  return null;
}

/**
 * Runs the sign-in redirect on locations that did not come through the navigation wrapper
 * (the first location, an address typed or moved to in the browser). A page that is about
 * to be replaced stays covered.
 */
function RedirectGate() {
  const pathname = usePathname();
  // Decided per location only: a session change alone moves nobody.
  const target = useMemo(() => (pathname === '/' ? null : redirect(pathname, hasSession())), [pathname]);
  useEffect(() => {
    if (target) router.replace(target as Href);
  }, [target]);
  return target ? <View style={[StyleSheet.absoluteFill, styles.cover]} testID="redirect-cover" /> : null;
}

function useIncomingLinks() {
  useEffect(
    () =>
      links.subscribeIncoming(
        (url) => {
          try {
            handleIncomingLink(url);
          } catch (e) {
            console.log('Opening link failed: ' + errorText(e));
          }
        },
        () => {
          // Errors of the link source are ignored; the subscription stays.
        },
      ),
    [],
  );
}

function useTapHandlerAfterFirstFrame() {
  const mounted = useMountedRef();
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      NotificationService.instance.setTapHandler(
        createTapHandler({
          isMounted: () => mounted.current,
          currentLocation,
          open: (data) => {
            openFromNotificationData(data);
          },
        }),
      );
    });
    return () => cancelAnimationFrame(frame);
  }, [mounted]);
}

export function TbApp() {
  useIncomingLinks();
  useTapHandlerAfterFirstFrame();
  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') {
      document.documentElement.lang = 'en-US';
      document.title = APP_TITLE;
    }
  }, []);
  return (
    <ThemeProvider value={TbTheme.dark.navigation}>
      <StatusBar style="light" />
      <LocationTracker />
      <View style={styles.page}>
        <View style={styles.root}>
          <AttentionBarSlot>
            <RootBackGuard>
              <Stack screenOptions={stackScreenOptions} />
              <RedirectGate />
            </RootBackGuard>
          </AttentionBarSlot>
          <TbDialogHost />
          <TbSnackbarHost />
        </View>
      </View>
    </ThemeProvider>
  );
}

// In a desktop browser the app keeps a phone's width, centred, as it is made for portrait phones.
const PHONE_MAX_WIDTH = 480;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: TbColors.background, alignItems: 'center' },
  root: {
    flex: 1,
    alignSelf: 'stretch',
    backgroundColor: TbColors.background,
    ...(Platform.OS === 'web' ? { width: '100%', maxWidth: PHONE_MAX_WIDTH, alignSelf: 'center' } : null),
  },
  cover: { backgroundColor: TbColors.background },
});
