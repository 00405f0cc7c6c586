// The sign-in screen: e-mail and password, or Google, Facebook or Apple; then the feed.
import { useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

import { getBackend } from '../../platform/backend';
import { push, replace } from '../../router/navigation';
import { Routes } from '../../router/routes';
import {
  AuthField,
  authStyles,
  BrandLogo,
  ErrorLine,
  GoldMainButton,
  OrDivider,
  ProviderButtons,
} from './auth_parts';
import { isAuthRefusal } from './provider_sign_in';
import { useMountedRef } from './use_mounted';

export function LoginScreen() {
  const mounted = useMountedRef();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const login = async () => {
    setBusy(true);
    setError(null);
    try {
      // Nothing is checked here: the backend's refusal is what the user sees.
      const { error: refusal } = await getBackend().auth.signInWithPassword({
        email: email.trim(),
        password: password.trim(),
      });
      if (refusal) throw refusal;
      if (mounted.current) replace(Routes.home);
    } catch (e) {
      // Only a refusal by the backend is shown; any other failure just frees the button.
      if (mounted.current && isAuthRefusal(e)) setError(e.message);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <View style={authStyles.page}>
      <ScrollView contentContainerStyle={authStyles.scroll} keyboardShouldPersistTaps="handled">
        <View style={{ alignItems: 'center', marginTop: 24, marginBottom: 24 }}>
          <BrandLogo width={140} fallbackSize={80} />
        </View>
        <Text style={authStyles.title}>WELCOME BACK</Text>
        <Text style={authStyles.subtitle}>Sign in to your account</Text>
        <View style={{ height: 28 }} />
        <AuthField label="Email" value={email} onChangeText={setEmail} keyboardType="email-address" testID="login-email" />
        <View style={{ height: 16 }} />
        <AuthField label="Password" value={password} onChangeText={setPassword} secure testID="login-password" />
        <ErrorLine text={error} />
        <GoldMainButton label="SIGN IN" busy={busy} onPress={() => void login()} />
        <OrDivider />
        <ProviderButtons
          logGoogleFailure
          onStart={() => setError(null)}
          onFailed={setError}
          onSignedIn={() => replace(Routes.home)}
        />
        <Pressable accessibilityRole="button" style={authStyles.linkButton} onPress={() => push(Routes.register)}>
          <Text style={authStyles.goldLink}>{"Don't have an account? Register"}</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}
