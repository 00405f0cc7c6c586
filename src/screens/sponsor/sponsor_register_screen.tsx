// Becoming a sponsor, or editing the sponsor profile: a logo, a company name and an optional
// web site. A new sponsor goes on to the hub; an edit returns to the page that opened it.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { pop, replace } from '../../router/navigation';
import { Routes } from '../../router/routes';
import { SponsorService } from '../../services/sponsor_service';
import { TbColors } from '../../theme/tb_palette';
import { TbTextStyles } from '../../theme/tb_text_styles';
import { SponsorLogo } from '../../widgets/sponsor_chip';
import { TbAppBar } from '../../widgets/tb_app_bar';
import { TbButton, type TbIconName } from '../../widgets/tb_button';
import { TB_WARNING_ORANGE, useTbMessageBar } from '../../widgets/tb_message_bar';

/**
 * Turns null and every other non-string into '', so a profile without a web site still gives the
 * input a string value.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * One row of the form, controlled by its parent. With url set, capitalizing and autocorrection are
 * off, since either could alter an address while it is typed. The hint is also the accessibility
 * label, because a placeholder disappears once there is text.
 */
function Field({
  value,
  onChange,
  hint,
  icon,
  url,
  testID,
}: {
  value: string;
  onChange: (v: string) => void;
  hint: string;
  icon: TbIconName;
  url?: boolean;
  testID: string;
}) {
  return (
    <View style={styles.field}>
      <MaterialIcons name={icon} size={20} color={TbColors.muted} />
      <TextInput
        testID={testID}
        value={value}
        onChangeText={onChange}
        placeholder={hint}
        accessibilityLabel={hint}
        placeholderTextColor={TbColors.muted}
        autoCapitalize={url ? 'none' : 'words'}
        autoCorrect={!url}
        keyboardType={url ? 'url' : 'default'}
        returnKeyType="done"
        style={[TbTextStyles.bodyMedium(), styles.input]}
      />
    </View>
  );
}

/**
 * One form serves both cases. The flag existing, set only when a profile was loaded, chooses the
 * title, the introduction, the button's label and the way out after saving. The logo is uploaded
 * as soon as it is picked, but its address reaches the profile only through save.
 */
export function SponsorRegisterScreen() {
  // Lets the async handlers below notice that the page was left while they waited. The effect sets
  // it to true again because React may run the cleanup and then the effect once more on the same
  // component, as Strict Mode does in development, and the ref would otherwise stay false.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const { messages, bar } = useTbMessageBar();
  // Starts as true so that the fields stay hidden until the profile is in; otherwise a late load
  // could overwrite what the user had begun to type.
  const [loading, setLoading] = useState(true);
  const [uploading, setUploading] = useState(false);
  const [saving, setSaving] = useState(false);
  const [existing, setExisting] = useState(false);
  const [companyName, setCompanyName] = useState('');
  const [website, setWebsite] = useState('');
  // Null means no logo, and it is passed to the registration as null, not as empty text.
  const [logoUrl, setLogoUrl] = useState<string | null>(null);

  // An effect may not return a promise, so the async work runs in an inner function whose promise
  // is discarded with void.
  useEffect(() => {
    void (async () => {
      try {
        const profile = await SponsorService.myProfile();
        if (profile && mounted.current) {
          setExisting(true);
          setCompanyName(text(profile.company_name));
          setWebsite(text(profile.website_url));
          // An empty address becomes null here, so state has a single form for "no logo".
          setLogoUrl(text(profile.logo_url) || null);
        }
      } catch {
        // the form for a new sponsor
      }
      // Placed after the try so that it runs for a found profile, a missing one and a failed load
      // alike; otherwise the spinner would stay for good.
      if (mounted.current) setLoading(false);
    })();
  }, []);

  // Picks and uploads in one service call, with the spinner shown in place of the logo until it
  // ends.
  const pickLogo = useCallback(async () => {
    setUploading(true);
    try {
      const address = await SponsorService.pickAndUploadImage('logo');
      // A cancelled pick yields no address; the earlier logo then stays and no message appears.
      if (address && mounted.current) setLogoUrl(address);
    } catch (e) {
      messages.show(`Upload failed: ${SponsorService.errorText(e)}`, 'error');
    }
    if (mounted.current) setUploading(false);
  }, [messages]);

  // Checks the name, registers, then leaves the page. The callback is rebuilt whenever a field
  // changes, so it sends the current texts and not those of the first render.
  const save = useCallback(async () => {
    const name = companyName.trim();
    // A name made only of spaces is empty after trimming and is refused here, before the button
    // starts loading.
    if (!name) {
      messages.show('Add your company name', 'error');
      return;
    }
    setSaving(true);
    try {
      await SponsorService.register(name, logoUrl, website.trim());
      // If the user has already gone back, navigating now would move whatever page is on top
      // instead of this one.
      if (!mounted.current) return;
      // An edit pops with true as its result for the page that opened it; a new sponsor's form is
      // replaced by the hub, so going back does not lead to it again.
      if (existing) pop(true);
      else replace(Routes.sponsor());
      // Saving stays true on success, which keeps the button in its loading state while the page
      // goes away. Only a failure reaches the reset below, where the typed texts are still in
      // state for another try.
      return;
    } catch (e) {
      messages.show(SponsorService.errorText(e), 'error');
    }
    if (mounted.current) setSaving(false);
  }, [companyName, existing, logoUrl, messages, website]);

  // The message bar sits outside the loading switch, so it can show in either state. During an
  // upload the logo block has no press handler, which prevents a second picker. A blank name
  // passes '+' to the logo in place of the name. With taps set to "handled", a button responds to
  // the first tap even while the keyboard is open.
  return (
    <View style={styles.page} testID="sponsor-register">
      <TbAppBar title={existing ? 'Sponsor profile' : 'Become a sponsor'} onBack={() => pop()} />
      {loading ? (
        <View style={styles.center}>
          <ActivityIndicator testID="sponsor-register-loading" color={TbColors.gold} size="large" />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
          {!existing ? (
            <>
              <Text style={[TbTextStyles.heading3(), styles.centered]}>Put your brand on the leaderboard</Text>
              <Text style={[TbTextStyles.caption(), styles.centered]}>
                Claim a prize spot, sponsor a boat, and get every photo and video from what you sponsor.
              </Text>
            </>
          ) : null}
          <Pressable
            testID="sponsor-register-logo"
            accessibilityRole="button"
            accessibilityLabel={logoUrl ? 'Tap to change logo' : 'Tap to add your logo'}
            onPress={uploading ? undefined : () => void pickLogo()}
            style={styles.logoBlock}>
            <View style={styles.logoFrame}>
              {uploading ? (
                <View style={styles.logoSpinner}>
                  <ActivityIndicator testID="sponsor-register-uploading" color={TB_WARNING_ORANGE} />
                </View>
              ) : (
                <SponsorLogo logoUrl={logoUrl} companyName={companyName.trim() === '' ? '+' : companyName} size={110} />
              )}
            </View>
            <Text style={[TbTextStyles.label({ color: TB_WARNING_ORANGE }), styles.logoHint]}>{logoUrl ? 'Tap to change logo' : 'Tap to add your logo'}</Text>
          </Pressable>
          <Field testID="sponsor-register-company" value={companyName} onChange={setCompanyName} hint="Company name" icon="business" />
          <Field testID="sponsor-register-website" value={website} onChange={setWebsite} hint="Website (optional)" icon="link" url />
          <TbButton
            testID="sponsor-register-save"
            label={existing ? 'SAVE' : 'CREATE SPONSOR ACCOUNT'}
            isGold
            isLoading={saving}
            onPressed={() => void save()}
          />
        </ScrollView>
      )}
      {bar}
    </View>
  );
}

/**
 * The spinner's box is 110 by 110, the size given to the logo, so the frame keeps its dimensions
 * while an upload replaces one with the other.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: TbColors.background },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { padding: 20, gap: 16 },
  centered: { textAlign: 'center' },
  logoBlock: { alignItems: 'center', marginVertical: 8 },
  logoFrame: { borderWidth: 2, borderColor: TB_WARNING_ORANGE, borderRadius: 28, padding: 6 },
  logoSpinner: { width: 110, height: 110, alignItems: 'center', justifyContent: 'center' },
  logoHint: { marginTop: 8 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: TbColors.raised,
    borderRadius: 12,
    paddingHorizontal: 12,
    gap: 10,
  },
  input: { flex: 1, paddingVertical: 14 },
});
