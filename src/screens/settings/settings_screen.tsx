// Settings: the signed-in account, the push switch, shortcuts to the tour and to the director
// and test screens, the support contact, and signing out.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState, type ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import { Settings } from '../../config/settings';
import { getBackend } from '../../platform/backend';
import { links } from '../../platform/links';
import { canPop, go, pop, push } from '../../router/navigation';
import { Routes } from '../../router/routes';
import { currentUser, signOut } from '../../services/session';
import { TbFonts } from '../../theme/tb_fonts';
import { TbColors, withOpacity } from '../../theme/tb_palette';
import { TbTextStyles } from '../../theme/tb_text_styles';
import { couldNot } from '../../utils/errors';
import { useMountedRef } from '../../utils/use_mounted';
import { useScreenLoad } from '../../utils/use_screen_load';
import { TbAppBar } from '../../widgets/tb_app_bar';
import { showTbDialog, TbDialog } from '../../widgets/tb_dialog';
import { TbSnackbar } from '../../widgets/tb_snackbar';

/**
 * Taken from the icon component's own props, so a tile given a name the icon set lacks fails to
 * compile.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** The account line of a user id: its first 8 characters and "...". */
export function shortUserId(id: string): string {
  // An id "a1b2c3d4-e5f6" becomes "a1b2c3d4...". A shorter id is kept whole and still gets the
  // dots, because slice does not fail past the end.
  return id.slice(0, 8) + '...';
}

/** The mail address link that opens a new e-mail to support. */
export function supportMailLink(address: string): string {
  // The subject has to be percent-encoded because it contains a space: it ends up as
  // "subject=Tarnbrook%20Support". The address goes in exactly as given.
  return `mailto:${address}?subject=${encodeURIComponent('Tarnbrook Support')}`;
}

/** The push switch as the user left it on his users row; null when it is not known. */
async function loadPushSetting(userId: string | null): Promise<boolean | null> {
  // Without a user there is no row to ask for, so the query is skipped and the screen falls back
  // to its default.
  if (!userId) return null;
  const { data, error } = await getBackend().from('users').select('notify_push').eq('id', userId).maybeSingle();
  // Thrown rather than answered as null, which keeps a failed query distinct from a row that holds
  // no setting.
  if (error) throw error;
  // The field is typed as unknown, so it has to pass the check below before it counts as a
  // boolean. The optional chain covers a user without a row.
  const value = (data as { notify_push?: unknown } | null)?.notify_push;
  // A stored false must come through as false, hence the type test instead of a truthiness test.
  // Anything that is not a boolean counts as not known.
  return typeof value === 'boolean' ? value : null;
}

function showSupportDialog(): Promise<void> {
  // The fallback of contactSupport for when no mail link could be opened: the address is
  // selectable so that the user can copy it by hand. The final then drops the dialog's result,
  // leaving callers a promise that just marks the closing.
  return showTbDialog<void>((close) => (
    <TbDialog title="Contact Support" actions={[{ label: 'CLOSE', onPress: () => close() }]}>
      <Text style={styles.dialogAddress} selectable>
        {Settings.supportEmail}
      </Text>
    </TbDialog>
  )).then(() => undefined);
}

function SectionHeader({ title }: { title: string }) {
  return <Text style={styles.sectionHeader}>{title}</Text>;
}

function InfoTile({ label, value }: { label: string; value: string }) {
  // The value can be selected for copying, but what is copied is the text shown: for the user id
  // that is the shortened form, not the full id.
  return (
    <View style={[styles.card, styles.cardInner, styles.row]}>
      <Text style={styles.infoLabel}>{label}</Text>
      <Text style={styles.infoValue} selectable>
        {value}
      </Text>
    </View>
  );
}

/** A tile without an action is still tappable and does nothing. */
function ActionTile({ icon, label, onTap = () => undefined }: { icon: IconName; label: string; onTap?: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onTap} style={[styles.card, styles.cardInner, styles.row]}>
      <MaterialIcons name={icon} size={20} color={TbColors.blue} />
      <View style={{ width: 12 }} />
      <Text style={styles.actionLabel}>{label}</Text>
      <MaterialIcons name="arrow-forward-ios" size={14} color={withOpacity(TbColors.white, 0.24)} />
    </Pressable>
  );
}

interface SwitchTileProps {
  title: string;
  subtitle: string;
  value: boolean;
  disabled?: boolean;
  /**
   * Receives the value the user asks for, not the one currently shown.
   */
  onChange: (value: boolean) => void;
}

function SwitchTile({ title, subtitle, value, disabled = false, onChange }: SwitchTileProps) {
  // The tile holds no state of its own. A tap reports the wanted value through onChange, and the
  // switch moves for good once the parent renders with a new value; a parent that ignores the call
  // leaves it where it was.
  return (
    <View style={[styles.card, styles.switchRow]}>
      <View style={{ flex: 1 }}>
        <Text style={styles.switchTitle}>{title}</Text>
        <Text style={styles.switchSubtitle}>{subtitle}</Text>
      </View>
      <Switch
        accessibilityLabel={title}
        value={value}
        disabled={disabled}
        onValueChange={onChange}
        thumbColor={value ? TbColors.gold : TbColors.soft}
        trackColor={{ true: withOpacity(TbColors.gold, 0.5), false: TbColors.border }}
      />
    </View>
  );
}

export function SettingsScreen() {
  // Read after each await in the handlers below, so that a reply arriving after the user has left
  // neither sets state nor navigates.
  const mounted = useMountedRef();
  // The account lines come from the sign-in session as it stands when the screen opens.
  const [account] = useState(() => {
    // Runs once, on the first render. Signing out therefore does not blank the account lines while
    // the screen is still showing, and changePush keeps writing to the user the screen was opened
    // for. Without a user the lines are empty.
    const user = currentUser();
    return user ? { id: user.id, email: user.email ?? '' } : null;
  });
  // The push switch is the user's own setting, kept on his users row; on until it is known.
  const pushSetting = useScreenLoad(() => loadPushSetting(account?.id ?? null));
  // Stays null until the user touches the switch; from then on it outranks the loaded value.
  const [pushChoice, setPushChoice] = useState<boolean | null>(null);
  // The user's choice wins, then the stored setting, then on. With false stored and no tap this
  // gives false; after a tap to on it gives true; with nothing stored it gives true. It must be
  // "??" and not "||", which would skip a genuine false and show the switch as on.
  const pushOn = pushChoice ?? pushSetting.rows ?? true;
  // Set when sign-out starts and not cleared again, since onSignOut ends by leaving for the login
  // screen. It blocks a second tap in the meantime.
  const [signingOut, setSigningOut] = useState(false);

  const changePush = async (value: boolean) => {
    // With no account there is no row to update, and returning before the state change keeps the
    // switch from showing a choice that was not saved.
    if (!account) return;
    // The switch moves before the server has answered, so it feels immediate; the error branch
    // below takes the move back.
    setPushChoice(value);
    const { error } = await getBackend().from('users').update({ notify_push: value }).eq('id', account.id);
    if (error) {
      // Puts the switch back by negating the value that failed: turning it off sends false, and a
      // failure sets the choice to true again.
      if (mounted.current) setPushChoice(!value);
      // Outside the mounted check on purpose of its effect: a failed save is reported even when
      // the user has already left the screen.
      TbSnackbar.show(couldNot('save', error), { isError: true });
    }
  };

  const contactSupport = async () => {
    const opened = await links.openExternal(supportMailLink(Settings.supportEmail));
    // The dialog opens when the link could not be opened, and is skipped if the screen has gone
    // while waiting.
    if (!opened && mounted.current) void showSupportDialog();
  };

  const onSignOut = async () => {
    setSigningOut(true);
    // A server failure comes back as a value and does not stop the flow: the message is shown and
    // the user still goes to the login screen, because the device is signed out either way.
    const { failure } = await signOut();
    if (failure !== null) {
      TbSnackbar.show('Sign-out failed on the server: ' + failure + '. You are signed out on this device.', { isError: true });
    }
    if (mounted.current) go(Routes.login);
  };

  // Shared by the review queue and reveal tiles, so both test shortcuts open the same tournament.
  const testTournament = Settings.testTournamentId;

  // The push switch is disabled while its setting loads, so a tap cannot be made against a value
  // not yet known. Going back pops when there is something to pop and otherwise goes home, which
  // covers a screen opened without a history.
  return (
    <View style={styles.page}>
      <TbAppBar
        title="Settings"
        backgroundColor={TbColors.surface}
        backColor={TbColors.gold}
        onBack={() => (canPop() ? pop() : go(Routes.home))}
        titleSize={22}
        titleWeight="900"
        titleLetterSpacing={2}
      />
      <ScrollView style={{ flex: 1 }}>
        <SectionHeader title="ACCOUNT" />
        <InfoTile label="Email" value={account?.email ?? ''} />
        <InfoTile label="User ID" value={account ? shortUserId(account.id) : ''} />

        <SectionHeader title="NOTIFICATIONS" />
        <SwitchTile
          title="Push Notifications"
          subtitle="Catch approvals, leaderboard updates"
          value={pushOn}
          disabled={pushSetting.loading}
          onChange={(v) => void changePush(v)}
        />

        <SectionHeader title="TOURNAMENT" />
        <ActionTile icon="gavel" label="Tournament Rules" />
        <ActionTile icon="help-outline" label="FAQ" />
        <ActionTile icon="support-agent" label="Contact Support" onTap={() => void contactSupport()} />

        <SectionHeader title="APP" />
        <ActionTile icon="tour" label="Take the Tour" onTap={() => push(Routes.onboarding, 'fromSettings')} />

        <SectionHeader title="ADMIN" />
        <ActionTile icon="admin-panel-settings" label="Director Panel" onTap={() => push(Routes.adminDirector)} />
        <ActionTile
          icon="rate-review"
          label="Review Queue (Test - TB)"
          onTap={() => push(Routes.adminReview, { tournamentIds: [testTournament] })}
        />
        <ActionTile icon="celebration" label="Reveal Screen (Test - TB)" onTap={() => push(Routes.reveal(testTournament))} />

        <SectionHeader title="LEGAL" />
        <ActionTile icon="privacy-tip" label="Privacy Policy" />
        <ActionTile icon="description" label="Terms of Service" />

        <View style={{ height: 16 }} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="SIGN OUT"
          accessibilityState={{ disabled: signingOut }}
          disabled={signingOut}
          onPress={() => void onSignOut()}
          style={styles.signOut}>
          <Text style={styles.signOutText}>SIGN OUT</Text>
        </Pressable>
        <View style={{ height: 40 }} />
        <Text style={styles.footer}>Tarnbrook v1.0.0</Text>
        <View style={{ height: 24 }} />
      </ScrollView>
    </View>
  );
}

/**
 * Tiles are built by stacking these: card gives the surface, cardInner the padding, row the
 * direction. The switch tile takes card with switchRow, which has its own padding, so a change to
 * cardInner does not reach it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: TbColors.background },
  sectionHeader: {
    color: TbColors.gold,
    fontFamily: TbFonts.bebas,
    fontSize: 11,
    letterSpacing: 2,
    marginTop: 24,
    marginBottom: 8,
    marginHorizontal: 16,
  },
  card: { backgroundColor: TbColors.surface, borderRadius: 8, marginHorizontal: 16, marginVertical: 2 },
  cardInner: { padding: 16 },
  row: { flexDirection: 'row', alignItems: 'center' },
  // A long value (an e-mail address) wraps inside the card instead of running out of it.
  infoLabel: { ...TbTextStyles.caption({ color: withOpacity(TbColors.white, 0.54) }), fontSize: 13, flexShrink: 0, marginRight: 12 },
  infoValue: { ...TbTextStyles.caption({ color: TbColors.white }), fontSize: 13, flex: 1, flexShrink: 1, textAlign: 'right' },
  actionLabel: { ...TbTextStyles.body({ color: TbColors.white }), flex: 1 },
  switchRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  switchTitle: TbTextStyles.body({ color: TbColors.white }),
  switchSubtitle: { ...TbTextStyles.caption({ color: withOpacity(TbColors.white, 0.54) }), fontSize: 11, marginTop: 2 },
  signOut: {
    marginHorizontal: 16,
    paddingVertical: 14,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: TbColors.red,
    alignItems: 'center',
  },
  signOutText: { color: TbColors.red, fontFamily: TbFonts.bebas, fontSize: 18, letterSpacing: 2 },
  footer: { ...TbTextStyles.caption({ color: withOpacity(TbColors.white, 0.24) }), fontSize: 11, textAlign: 'center' },
  dialogAddress: { ...TbTextStyles.body({ color: TbColors.white, fontSize: 15 }) },
});
