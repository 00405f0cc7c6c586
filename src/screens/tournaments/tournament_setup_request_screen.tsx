// The white-glove path: instead of building a tournament in the wizard, a director leaves his
// contact details and a description, and the platform builds it for him. One request row is
// stored and the administrators are told, best effort.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Platform, ScrollView, StyleSheet, Text, TextInput, View, type KeyboardTypeOptions, type TextStyle } from 'react-native';

import { getBackend } from '../../platform/backend';
import { canPop, go, pop } from '../../router/navigation';
import { Routes } from '../../router/routes';
import { postPush } from '../../services/push_requests';
import { currentUser, currentUserId } from '../../services/session';
import { TbColors, withOpacity } from '../../theme/tb_palette';
import { TbTextStyles } from '../../theme/tb_text_styles';
import { couldNot } from '../../utils/errors';
import { TbAppBar } from '../../widgets/tb_app_bar';
import { TbButton } from '../../widgets/tb_button';
import { setupRequestRow, prefillName } from './tournament_setup_request_rules';

/**
 * On the web the browser draws its own outline around a focused input, on top of the blue border
 * that marks focus here. The cast lets the web values past the native style type; elsewhere the
 * null entry in the style list has no effect.
 */
const noBrowserFocusRing: TextStyle | null =
  Platform.OS === 'web' ? ({ outlineStyle: 'none', outlineWidth: 0 } as unknown as TextStyle) : null;

/**
 * A labelled input whose text is owned by the parent; it keeps nothing but its focus, for the
 * border colour. The label doubles as the accessibility label. More than one line makes it
 * multiline, with a height counted at 24 per line: `lines={6}` gives at least 144 and at most 168,
 * after which the text scrolls inside the box.
 */
function Field({
  label,
  hint,
  value,
  onChange,
  keyboardType,
  lines = 1,
}: {
  label: string;
  hint: string;
  value: string;
  onChange: (v: string) => void;
  keyboardType?: KeyboardTypeOptions;
  lines?: number;
}) {
  const [focused, setFocused] = useState(false);
  const multiline = lines > 1;
  return (
    <View style={styles.field}>
      <Text style={[TbTextStyles.label(), styles.label]}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        value={value}
        onChangeText={onChange}
        placeholder={hint}
        placeholderTextColor={TbColors.muted}
        keyboardType={keyboardType}
        multiline={multiline}
        numberOfLines={multiline ? lines : undefined}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[
          TbTextStyles.body({ color: TbColors.white }),
          styles.input,
          multiline ? { minHeight: 24 * lines, maxHeight: 24 * lines + 24, textAlignVertical: 'top' } : null,
          focused ? styles.inputFocused : null,
          noBrowserFocusRing,
        ]}
      />
    </View>
  );
}

/**
 * Shows one of three bodies: a spinner while the profile is read, the form, or the confirmation
 * once the request is stored. A failed submit stays on the form with the typed values intact,
 * since they live in this component's state and are not reset.
 */
export function TournamentSetupRequestScreen() {
  // True while the screen is mounted. Code that resumes after an await checks it before touching
  // state.
  const open = useRef(true);
  // A ref and not state, because a second press can arrive before the re-render that shows
  // `submitting`; the ref is already set by then and stops a duplicate row.
  const busy = useRef(false);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [description, setDescription] = useState('');
  // Starts true so that the first frame is the spinner, and no typed text can be overwritten by
  // the prefill.
  const [prefilling, setPrefilling] = useState(true);
  const [submitting, setSubmitting] = useState(false);
  const [submitted, setSubmitted] = useState(false);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    // Set again here because React may run the effect, its cleanup and the effect once more in
    // development; the ref would otherwise stay false and the spinner would never go away.
    open.current = true;
    const user = currentUser();
    const userId = user?.id ?? null;
    if (!userId) {
      // eslint-disable-next-line react-hooks/set-state-in-effect -- nothing to read without a user
      setPrefilling(false);
    } else {
      void (async () => {
        try {
          // `maybeSingle` answers a missing row with null data and no error; the fields then stay
          // empty, as they do after a failed read.
          const { data, error: e } = await getBackend().from('users').select('first_name, last_name, email, phone').eq('id', userId).maybeSingle();
          if (e) throw e;
          const row = data as { first_name?: string | null; last_name?: string | null; email?: string | null; phone?: string | null } | null;
          if (row && open.current) {
            setName(prefillName(row.first_name, row.last_name));
            // The shared users table keeps no addresses: the user's own come from his account.
            setEmail(row.email || user?.email || '');
            // With `||` an empty string falls through to the account's value too, which `??` would
            // let stand.
            setPhone(row.phone || user?.phone || '');
          }
        } catch {
          // The form starts empty.
        } finally {
          // Runs after a failed read as well, so a backend error cannot leave the user stuck on
          // the spinner.
          if (open.current) setPrefilling(false);
        }
      })();
    }
    return () => {
      open.current = false;
    };
  }, []);

  // Checks the fields first and the sign-in second, both without a network call, then stores the
  // row and afterwards notifies the administrators. The confirmation appears after both awaits
  // have finished.
  async function submit() {
    if (busy.current) return;
    // The row holds the trimmed values, and these are what gets inserted; the texts in the inputs
    // stay as typed.
    const row = setupRequestRow(name, email, phone, description);
    if (!row) {
      setError('Name, email, and a description of your tournament are required.');
      return;
    }
    const userId = currentUserId();
    if (!userId) {
      setError('You must be signed in to submit this.');
      return;
    }
    // Taken only after the checks: their early returns do not pass through the `finally` below, so
    // an earlier lock would never be released.
    busy.current = true;
    setSubmitting(true);
    setError(null);
    try {
      // `select('id').single()` makes the insert return the new row's id, which the notification
      // needs as its reference.
      const { data, error: e } = await getBackend()
        .from('tournament_setup_requests')
        .insert({ requested_by_user_id: userId, ...row })
        .select('id')
        .single();
      // The client hands back a database error as a value, so it is thrown here to reach the
      // common `catch`.
      if (e) throw e;
      const requestId = String((data as { id: unknown }).id);
      // The message is built in a callback that runs its own query for the administrators' ids. It
      // yields null when there are none, so no message with an empty recipient list is built.
      await postPush(async () => {
        const { data: admins, error: adminsError } = await getBackend().from('users').select('id').eq('role', 'admin');
        if (adminsError) throw adminsError;
        const ids = ((admins ?? []) as { id: unknown }[]).map((a) => String(a.id));
        if (ids.length === 0) return null;
        return {
          user_ids: ids,
          title: 'New Tournament Setup Request',
          body: `${row.contact_name} wants Tarnbrook to set up a tournament.`,
          notification_type: 'tournament_setup_request',
          data: { setup_request_id: requestId },
        };
      });
      if (open.current) setSubmitted(true);
    } catch (e) {
      if (open.current) setError(couldNot('submit request', e));
    } finally {
      // Released whether the request succeeded or failed, so that a failed one can be sent again.
      busy.current = false;
      if (open.current) setSubmitting(false);
    }
  }

  // The order matters: `prefilling` is tested before `submitted`, and the form is what remains
  // when neither holds.
  let body;
  if (prefilling) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator testID="setup-prefilling" color={TbColors.gold} size="large" />
      </View>
    );
  } else if (submitted) {
    body = (
      <View style={styles.centre}>
        <MaterialIcons name="check-circle" size={64} color={TbColors.gold} />
        <Text style={[TbTextStyles.bodyMedium(), styles.sent]}>Request Sent</Text>
        <Text style={[TbTextStyles.body(), styles.centreText]}>
          We&apos;ll reach out and build your tournament. Once it&apos;s ready, you&apos;ll be able to review and activate it from your profile.
        </Text>
        <View style={styles.done}>
          <TbButton label="Done" onPressed={() => (canPop() ? pop() : go(Routes.profile))} />
        </View>
      </View>
    );
  } else {
    // `keyboardShouldPersistTaps="handled"` lets a press on the button count while the keyboard is
    // open; by default the first tap would merely close the keyboard.
    body = (
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <View style={styles.terms}>
          <Text style={[TbTextStyles.label({ color: TbColors.gold }), styles.label]}>WHITE-GLOVE SETUP</Text>
          <Text style={TbTextStyles.body()}>
            Tell us about your tournament and we&apos;ll build it for you. This replaces the self-serve path: a $200 one-time setup fee instead of $100, and
            10% of entry fees to Tarnbrook instead of 5%. Nothing is charged now — you&apos;ll review the finished tournament and pay to activate it.
          </Text>
        </View>
        <Field label="CONTACT NAME" hint="Your name" value={name} onChange={setName} />
        <Field label="CONTACT EMAIL" hint="you@example.com" value={email} onChange={setEmail} keyboardType="email-address" />
        <Field label="CONTACT PHONE (OPTIONAL)" hint="(555) 555-5555" value={phone} onChange={setPhone} keyboardType="phone-pad" />
        <Field
          label="TELL US ABOUT YOUR TOURNAMENT"
          hint="Name, dates, location, species, entry fee, boundary rules — anything that helps us build it right the first time."
          value={description}
          onChange={setDescription}
          lines={6}
        />
        {error !== null ? <Text style={[TbTextStyles.caption({ color: TbColors.red }), styles.error]}>{error}</Text> : null}
        <TbButton label="Submit Request" isLoading={submitting} onPressed={() => void submit()} />
      </ScrollView>
    );
  }

  // Back, like Done, goes to the profile when there is no earlier screen to pop, for instance when
  // this one was opened directly by its address.
  return (
    <View style={styles.page}>
      <TbAppBar title="Have Tarnbrook Set It Up" titleSize={15} onBack={() => (canPop() ? pop() : go(Routes.profile))} />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: TbColors.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centreText: { textAlign: 'center' },
  sent: { marginTop: 12, marginBottom: 8, fontSize: 18 },
  done: { marginTop: 24, alignSelf: 'stretch' },
  form: { padding: 16, paddingBottom: 40 },
  terms: {
    borderWidth: 1,
    borderColor: withOpacity(TbColors.gold, 0.6),
    borderRadius: 12,
    padding: 14,
    marginBottom: 16,
    backgroundColor: withOpacity(TbColors.gold, 0.06),
  },
  field: { marginBottom: 14 },
  label: { marginBottom: 6 },
  input: {
    backgroundColor: TbColors.raised,
    borderWidth: 1,
    borderColor: TbColors.border,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    lineHeight: 22,
  },
  inputFocused: { borderColor: TbColors.blue },
  error: { marginBottom: 12 },
});
