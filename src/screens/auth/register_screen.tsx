// Account creation: names, e-mail and password (or a sign-in provider); then the feed.
import { useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

import { getBackend } from '../../platform/backend';
import { canPop, pop, replace } from '../../router/navigation';
import { Routes } from '../../router/routes';
import { isAuthRefusal } from '../../services/session';
import { TbColors } from '../../theme/tb_palette';
import { errorText, failed } from '../../utils/errors';
import { useMountedRef } from '../../utils/use_mounted';
import { TbAppBar } from '../../widgets/tb_app_bar';
import {
  AuthField,
  authStyles,
  ErrorLine,
  GoldMainButton,
  OrDivider,
  ProviderButtons,
} from './auth_parts';

/**
 * Field contents exactly as typed. Trimming happens where a value is used, so the inputs never
 * change under the user's hands.
 */
export interface SignUpInput {
  firstName: string;
  lastName: string;
  email: string;
  password: string;
  confirmPassword: string;
}

/** The first problem of the form, checked before anything is sent; null when it may be sent. */
export function signUpProblem(input: SignUpInput): string | null {
  // Trimmed for the test, so a name of blanks counts as empty. It comes first, so with several
  // problems the user sees this one.
  if (input.firstName.trim() === '' || input.lastName.trim() === '') return 'Please enter your first and last name';
  // Compared exactly as typed: a stray blank in one field only is a difference.
  if (input.password !== input.confirmPassword) return 'Passwords do not match';
  // E-mail format and password length are not checked here; a refusal by the backend is shown in
  // the same error line.
  return null;
}

/** The account metadata sent with the sign-up. */
export function signUpMetadata(input: SignUpInput): { full_name: string; first_name: string; last_name: string } {
  // "  Ann " and " Lee  " become "Ann" and "Lee", and the full name "Ann Lee". Blanks inside a
  // name are kept.
  const first = input.firstName.trim();
  const last = input.lastName.trim();
  return { full_name: `${first} ${last}`, first_name: first, last_name: last };
}

/**
 * Used by the arrow and by the sign-in link. Without a screen to return to, the login route takes
 * this one's place.
 */
function leave(): void {
  if (canPop()) pop();
  else replace(Routes.login);
}

/**
 * Button and keyboard both run register, which checks the form, creates the account, writes the
 * users row and then moves on. Provider sign-in bypasses the form but shares its error line.
 */
export function RegisterScreen() {
  const mounted = useMountedRef();
  const [input, setInput] = useState<SignUpInput>({
    firstName: '',
    lastName: '',
    email: '',
    password: '',
    confirmPassword: '',
  });
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Updates from the latest state, so that several fields filled at once, as by autofill, all keep
  // their values.
  const set = (key: keyof SignUpInput) => (text: string) => setInput((i) => ({ ...i, [key]: text }));

  const register = async () => {
    // The submit key in the last field also calls this function, so the guard against a second
    // sign-up belongs here as well as on the button.
    if (busy) return;
    const problem = signUpProblem(input);
    if (problem) {
      setError(problem);
      return;
    }
    setBusy(true);
    // Removes the message of an earlier attempt, which would otherwise stand beside the running
    // one.
    setError(null);
    const metadata = signUpMetadata(input);
    // Trimmed once and used twice, so the account and the users row hold the same address.
    const email = input.email.trim();
    try {
      const backend = getBackend();
      const { data, error: refusal } = await backend.auth.signUp({
        email,
        password: input.password.trim(),
        options: { data: metadata },
      });
      if (refusal) throw refusal;
      if (data.user) {
        // An upsert, because the backend may already have created this row from the sign-up
        // metadata; a plain insert would then collide on the id.
        const { error: upsertError } = await backend.from('users').upsert({
          id: data.user.id,
          email,
          first_name: metadata.first_name,
          last_name: metadata.last_name,
        });
        // Logged and not thrown: the account exists by now, and reporting a failed sign-up would
        // lead the user to register again with an address already taken.
        if (upsertError) console.log('Users table upsert failed: ' + errorText(upsertError));
      }
      // Without a session the redirect turns this into the sign-in screen.
      if (mounted.current) replace(Routes.home);
    } catch (e) {
      // A refusal by the auth service is shown in its own words, such as "User already
      // registered". Anything else, such as a lost connection, gets the "Sign up failed" prefix.
      if (mounted.current) setError(isAuthRefusal(e) ? e.message : failed('Sign up', e));
    } finally {
      // Also runs after success, when the screen may already have been replaced, hence the mounted
      // test.
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <View style={authStyles.page}>
      <TbAppBar backColor={TbColors.gold} onBack={leave} />
      <ScrollView contentContainerStyle={authStyles.scroll} keyboardShouldPersistTaps="handled">
        <Text style={authStyles.title}>CREATE ACCOUNT</Text>
        <Text style={authStyles.subtitle}>Join Tarnbrook</Text>
        <View style={{ height: 28 }} />
        <View style={{ flexDirection: 'row' }}>
          <View style={{ flex: 1 }}>
            <AuthField label="First Name" value={input.firstName} onChangeText={set('firstName')} testID="signup-first-name" />
          </View>
          <View style={{ width: 12 }} />
          <View style={{ flex: 1 }}>
            <AuthField label="Last Name" value={input.lastName} onChangeText={set('lastName')} testID="signup-last-name" />
          </View>
        </View>
        <View style={{ height: 16 }} />
        <AuthField
          label="Email"
          value={input.email}
          onChangeText={set('email')}
          keyboardType="email-address"
          testID="signup-email"
        />
        <View style={{ height: 16 }} />
        <AuthField label="Password" value={input.password} onChangeText={set('password')} secure testID="signup-password" />
        <View style={{ height: 16 }} />
        <AuthField
          label="Confirm Password"
          value={input.confirmPassword}
          onChangeText={set('confirmPassword')}
          secure
          onSubmit={() => void register()}
          testID="signup-confirm-password"
        />
        <ErrorLine text={error} />
        <GoldMainButton label="CREATE ACCOUNT" busy={busy} onPress={() => void register()} />
        <OrDivider />
        <ProviderButtons onStart={() => setError(null)} onFailed={setError} onSignedIn={() => replace(Routes.home)} />
        <Pressable accessibilityRole="button" style={authStyles.linkButton} onPress={leave}>
          <Text style={authStyles.goldLink}>Already have an account? Sign In</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}
