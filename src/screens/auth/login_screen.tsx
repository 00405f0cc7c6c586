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
import { isAuthRefusal } from '../../services/session';
import { failed } from '../../utils/errors';
import { useMountedRef } from '../../utils/use_mounted';

/**
 * Holds the form, one busy flag and one error line. The error is shared: the password login and
 * the provider buttons both write to it, and starting either one clears it. The busy flag covers
 * the password login only.
 */
export function LoginScreen() {
  const mounted = useMountedRef();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const login = async () => {
    // Enter in the password field calls this function without passing through the button, so a
    // disabled button alone would not stop a second request.
    if (busy) return;
    setBusy(true);
    setError(null);
    try {
      // Nothing is checked here: the backend's refusal is what the user sees.
      const { error: refusal } = await getBackend().auth.signInWithPassword({
        email: email.trim(),
        password: password.trim(),
      });
      // The client hands a refusal back as a value. Throwing it sends it through the same catch as
      // a failed connection.
      if (refusal) throw refusal;
      // The user may have left during the request; a late answer must not then pull them to the
      // feed. Replacing keeps the sign-in screen out of the back history.
      if (mounted.current) replace(Routes.home);
    } catch (e) {
      // The backend's refusal is shown as it words it; a failure to reach it gets its pattern.
      if (mounted.current) setError(isAuthRefusal(e) ? e.message : failed('Sign in', e));
    } finally {
      // Runs after success and failure alike, so the button cannot stay locked after an error.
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
        <AuthField
          label="Password"
          value={password}
          onChangeText={setPassword}
          secure
          onSubmit={() => void login()}
          testID="login-password"
        />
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
