// Screen parts shared by the sign-in and account creation screens: the brand logo, the dark
// input fields, the error line, the "OR" divider and the three sign-in provider buttons.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
} from 'react-native';

import { signInWithProvider, type ProviderName } from '../../services/session';
import { TbFonts } from '../../theme/tb_fonts';
import { TbColors, withOpacity } from '../../theme/tb_palette';
import { TbTextStyles } from '../../theme/tb_text_styles';
import { useMountedRef } from '../../utils/use_mounted';
import { AppAssetImage } from '../../widgets/app_asset_image';
import { GoogleLogo } from '../../widgets/google_logo';

/** The brand logo at the given width, or a gold anchor when the picture cannot be loaded. */
export function BrandLogo({ width, fallbackSize }: { width: number; fallbackSize: number }) {
  return (
    <AppAssetImage
      name="Logo 2_clipped_rev_1.png"
      width={width}
      height={width * 0.6}
      testID="brand-logo"
      fallback={<MaterialIcons testID="brand-logo-fallback" name="anchor" size={fallbackSize} color={TbColors.gold} />}
    />
  );
}

export interface AuthFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  keyboardType?: KeyboardTypeOptions;
  /** Hidden text, for passwords. */
  secure?: boolean;
  /** Runs on the keyboard's submit key (Enter): the last field of a form sends it. */
  onSubmit?: () => void;
  testID?: string;
}

/** A single-line field filled dark with a thin blue outline that turns gold while focused. */
export function AuthField({ label, value, onChangeText, keyboardType, secure = false, onSubmit, testID }: AuthFieldProps) {
  const [focused, setFocused] = useState(false);
  return (
    <View
      style={[
        styles.field,
        focused ? { borderColor: TbColors.gold, borderWidth: 2 } : { borderColor: TbColors.blue, borderWidth: 1 },
      ]}>
      {focused || value.length > 0 ? <Text style={styles.fieldLabel}>{label}</Text> : null}
      <TextInput
        testID={testID}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        placeholder={focused ? undefined : label}
        placeholderTextColor={TbColors.soft}
        keyboardType={keyboardType}
        secureTextEntry={secure}
        autoCapitalize="none"
        autoCorrect={false}
        spellCheck={false}
        autoComplete={secure ? 'password' : keyboardType === 'email-address' ? 'email' : 'off'}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onSubmitEditing={onSubmit}
        returnKeyType={onSubmit ? 'go' : 'next'}
        style={styles.fieldInput}
      />
    </View>
  );
}

/** The one red line near a form's main button. */
export function ErrorLine({ text }: { text: string | null }) {
  if (!text) return null;
  return (
    <Text testID="auth-error" accessibilityRole="alert" style={styles.error}>
      {text}
    </Text>
  );
}

/** The gold main button of the sign-in forms: 52 high, a white spinner while busy. */
export function GoldMainButton({ label, busy, onPress }: { label: string; busy: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      style={[styles.mainButton, busy ? { backgroundColor: withOpacity(TbColors.gold, 0.6) } : null]}>
      {busy ? <ActivityIndicator color={TbColors.white} /> : <Text style={styles.mainButtonText}>{label}</Text>}
    </Pressable>
  );
}

export function OrDivider() {
  return (
    <View style={styles.dividerRow}>
      <View style={styles.dividerLine} />
      <Text style={styles.dividerText}>OR</Text>
      <View style={styles.dividerLine} />
    </View>
  );
}

const FACEBOOK_BLUE = '#1877F2';

interface ProviderLook {
  label: string;
  icon: () => ReactNode;
  background: string;
  border: string;
}

const PROVIDER_LOOKS: Record<ProviderName, ProviderLook> = {
  google: {
    label: 'Continue with Google',
    icon: () => <GoogleLogo size={20} />,
    background: TbColors.transparent,
    border: withOpacity(TbColors.white, 0.24),
  },
  facebook: {
    label: 'Continue with Facebook',
    icon: () => <FontAwesome name="facebook" size={20} color={TbColors.white} />,
    background: FACEBOOK_BLUE,
    border: FACEBOOK_BLUE,
  },
  apple: {
    label: 'Continue with Apple',
    icon: () => <FontAwesome name="apple" size={20} color={TbColors.white} />,
    background: TbColors.black,
    border: withOpacity(TbColors.white, 0.24),
  },
};

export const PROVIDER_ORDER: readonly ProviderName[] = ['google', 'facebook', 'apple'];

/** One outlined provider button; disabled with a small spinner in place of its icon while busy. */
export function ProviderButton({ provider, busy, onPress }: { provider: ProviderName; busy: boolean; onPress: () => void }) {
  const look = PROVIDER_LOOKS[provider];
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={look.label}
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      style={[styles.providerButton, { backgroundColor: look.background, borderColor: look.border }]}>
      <View style={styles.providerIcon}>
        {busy ? <ActivityIndicator size="small" color={TbColors.white} style={{ width: 20, height: 20 }} /> : look.icon()}
      </View>
      <Text style={styles.providerLabel}>{look.label}</Text>
    </Pressable>
  );
}

export const authStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: TbColors.background },
  scroll: { padding: 32, flexGrow: 1 },
  title: { fontFamily: TbFonts.bebas, fontSize: 32, color: TbColors.gold, letterSpacing: 3 },
  subtitle: { ...TbTextStyles.caption(), fontSize: 13, marginTop: 4 },
  goldLink: { ...TbTextStyles.body({ color: TbColors.gold }), textAlign: 'center' },
  linkButton: { paddingVertical: 12, alignItems: 'center' },
});

const styles = StyleSheet.create({
  field: {
    backgroundColor: TbColors.raised,
    borderRadius: 8,
    paddingHorizontal: 14,
    paddingVertical: 8,
    minHeight: 56,
    justifyContent: 'center',
  },
  fieldLabel: TbTextStyles.caption({ color: TbColors.soft }),
  fieldInput: { ...TbTextStyles.bodyMedium(), fontSize: 15, padding: 0, margin: 0, minHeight: 24 },
  error: { ...TbTextStyles.body({ color: TbColors.red, fontSize: 13 }), marginTop: 12 },
  mainButton: {
    height: 52,
    borderRadius: 8,
    backgroundColor: TbColors.gold,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 20,
  },
  mainButtonText: { fontFamily: TbFonts.bebas, fontSize: 20, letterSpacing: 2, color: TbColors.background },
  dividerRow: { flexDirection: 'row', alignItems: 'center', marginVertical: 24 },
  dividerLine: { flex: 1, height: 0.5, backgroundColor: TbColors.border },
  dividerText: { ...TbTextStyles.caption(), marginHorizontal: 12 },
  providerButton: {
    height: 52,
    borderRadius: 8,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 12,
  },
  providerIcon: { width: 20, height: 20, marginRight: 12, alignItems: 'center', justifyContent: 'center' },
  providerLabel: { ...TbTextStyles.bodyMedium(), fontSize: 15 },
});

export interface ProviderButtonsProps {
  /** Called as a provider sign-in starts (the screens clear their error line). */
  onStart: () => void;
  /** Called with a failure's text while the screen is shown. */
  onFailed: (message: string) => void;
  /** Called after a successful sign-in while the screen is shown. */
  onSignedIn: () => void;
  logGoogleFailure?: boolean;
}

/** The three provider buttons, each with its own busy flag; the others stay usable. */
export function ProviderButtons({ onStart, onFailed, onSignedIn, logGoogleFailure = false }: ProviderButtonsProps) {
  const mounted = useMountedRef();
  const [busy, setBusy] = useState<Record<ProviderName, boolean>>({ google: false, facebook: false, apple: false });

  const run = async (provider: ProviderName) => {
    setBusy((b) => ({ ...b, [provider]: true }));
    onStart();
    const outcome = await signInWithProvider(provider, { logGoogleFailure });
    if (!mounted.current) return;
    if (outcome.kind === 'signedIn') onSignedIn();
    else if (outcome.kind === 'failed') onFailed(outcome.message);
    setBusy((b) => ({ ...b, [provider]: false }));
  };

  return (
    <View>
      {PROVIDER_ORDER.map((p) => (
        <ProviderButton key={p} provider={p} busy={busy[p]} onPress={() => void run(p)} />
      ))}
    </View>
  );
}
