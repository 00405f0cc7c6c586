// Settings: the signed-in account, the push switch, shortcuts to the tour and to the director
// and test screens, the support contact, and signing out.
import { MaterialIcons } from '@expo/vector-icons';
import { useEffect, useRef, useState, type ComponentProps } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import { Settings } from '../../config/settings';
import { getBackend } from '../../platform/backend';
import { links } from '../../platform/links';
import { canPop, go, pop, push } from '../../router/navigation';
import { Routes } from '../../router/routes';
import { NotificationService } from '../../services/notification_service';
import { TbFonts } from '../../theme/tb_fonts';
import { TbColors, withOpacity } from '../../theme/tb_palette';
import { TbSnackbar } from '../../widgets/tb_snackbar';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** The account line of a user id: its first 8 characters and "...". */
export function shortUserId(id: string): string {
  return id.slice(0, 8) + '...';
}

/** The mail address link that opens a new e-mail to support. */
export function supportMailLink(address: string): string {
  return `mailto:${address}?subject=${encodeURIComponent('Tarnbrook Support')}`;
}

/** Signs the user out of this device: the push token first (bounded), then the backend session. */
export async function signOutOfBackend(): Promise<{ failure: string | null }> {
  await NotificationService.instance.releaseToken();
  const auth = getBackend().auth;
  let failure: string | null = null;
  try {
    const { error } = await auth.signOut();
    if (error) failure = error.message;
  } catch (e) {
    failure = e instanceof Error ? e.message : String(e);
  }
  if (failure !== null) {
    // The backend could not end the session: forget it here all the same.
    try {
      await auth.signOut({ scope: 'local' });
    } catch {
      // The local session is removed before that request is sent; nothing is left to do.
    }
  }
  return { failure };
}

function SectionHeader({ title }: { title: string }) {
  return <Text style={styles.sectionHeader}>{title}</Text>;
}

function InfoTile({ label, value }: { label: string; value: string }) {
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
  onChange: (value: boolean) => void;
}

function SwitchTile({ title, subtitle, value, disabled = false, onChange }: SwitchTileProps) {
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
  const mounted = useRef(true);
  const [account, setAccount] = useState<{ id: string; email: string } | null>(null);
  const [pushOn, setPushOn] = useState(true);
  const [pushLoaded, setPushLoaded] = useState(false);
  const [supportDialog, setSupportDialog] = useState(false);
  const [signingOut, setSigningOut] = useState(false);

  useEffect(() => {
    mounted.current = true;
    void (async () => {
      const backend = getBackend();
      const { data } = await backend.auth.getSession();
      const user = data.session?.user;
      if (!mounted.current || !user) return;
      setAccount({ id: user.id, email: user.email ?? '' });
      // The push switch is the user's own setting, kept on his users row.
      const { data: row, error } = await backend.from('users').select('notify_push').eq('id', user.id).maybeSingle();
      if (!mounted.current) return;
      if (!error && row && typeof row.notify_push === 'boolean') setPushOn(row.notify_push);
      setPushLoaded(true);
    })();
    return () => {
      mounted.current = false;
    };
  }, []);

  const changePush = async (value: boolean) => {
    if (!account) return;
    setPushOn(value);
    const { error } = await getBackend().from('users').update({ notify_push: value }).eq('id', account.id);
    if (error) {
      if (mounted.current) setPushOn(!value);
      TbSnackbar.show('Could not save: ' + error.message, { isError: true });
    }
  };

  const contactSupport = async () => {
    const opened = await links.openExternal(supportMailLink(Settings.supportEmail));
    if (!opened && mounted.current) setSupportDialog(true);
  };

  const signOut = async () => {
    setSigningOut(true);
    const { failure } = await signOutOfBackend();
    if (failure !== null) {
      TbSnackbar.show('Sign-out failed on the server: ' + failure + '. You are signed out on this device.', { isError: true });
    }
    if (mounted.current) go(Routes.login);
  };

  const testTournament = Settings.testTournamentId;

  return (
    <View style={styles.page}>
      <View style={styles.appBar}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={() => (canPop() ? pop() : go(Routes.home))}
          style={styles.appBarButton}>
          <MaterialIcons name="arrow-back" size={24} color={TbColors.gold} />
        </Pressable>
        <Text style={styles.appBarTitle}>Settings</Text>
        <View style={styles.appBarButton} />
      </View>
      <ScrollView style={{ flex: 1 }}>
        <SectionHeader title="ACCOUNT" />
        <InfoTile label="Email" value={account?.email ?? ''} />
        <InfoTile label="User ID" value={account ? shortUserId(account.id) : ''} />

        <SectionHeader title="NOTIFICATIONS" />
        <SwitchTile
          title="Push Notifications"
          subtitle="Catch approvals, leaderboard updates"
          value={pushOn}
          disabled={!pushLoaded}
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
          onPress={() => void signOut()}
          style={styles.signOut}>
          <Text style={styles.signOutText}>SIGN OUT</Text>
        </Pressable>
        <View style={{ height: 40 }} />
        <Text style={styles.footer}>Tarnbrook v1.0.0</Text>
        <View style={{ height: 24 }} />
      </ScrollView>
      <Modal visible={supportDialog} transparent animationType="fade" onRequestClose={() => setSupportDialog(false)}>
        <Pressable style={styles.scrim} onPress={() => setSupportDialog(false)}>
          <Pressable style={styles.dialog} onPress={() => undefined}>
            <Text style={styles.dialogTitle}>Contact Support</Text>
            <Text style={styles.dialogAddress} selectable>
              {Settings.supportEmail}
            </Text>
            <Pressable accessibilityRole="button" onPress={() => setSupportDialog(false)} style={styles.dialogAction}>
              <Text style={styles.dialogActionText}>CLOSE</Text>
            </Pressable>
          </Pressable>
        </Pressable>
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: TbColors.background },
  appBar: { height: 56, backgroundColor: TbColors.surface, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  appBarButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  appBarTitle: {
    flex: 1,
    textAlign: 'center',
    color: TbColors.gold,
    fontFamily: TbFonts.cinzelDecorative,
    fontSize: 22,
    fontWeight: '900',
    letterSpacing: 2,
  },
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
  infoLabel: { flex: 1, color: withOpacity(TbColors.white, 0.54), fontSize: 13 },
  infoValue: { color: TbColors.white, fontSize: 13 },
  actionLabel: { flex: 1, color: TbColors.white, fontSize: 14 },
  switchRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  switchTitle: { color: TbColors.white, fontSize: 14 },
  switchSubtitle: { color: withOpacity(TbColors.white, 0.54), fontSize: 11, marginTop: 2 },
  signOut: {
    marginHorizontal: 16,
    paddingVertical: 14,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: TbColors.red,
    alignItems: 'center',
  },
  signOutText: { color: TbColors.red, fontFamily: TbFonts.bebas, fontSize: 18, letterSpacing: 2 },
  footer: { textAlign: 'center', color: withOpacity(TbColors.white, 0.24), fontSize: 11 },
  scrim: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.6)', alignItems: 'center', justifyContent: 'center', padding: 32 },
  dialog: { backgroundColor: TbColors.surface, borderRadius: 12, padding: 24, alignSelf: 'stretch' },
  dialogTitle: {
    color: TbColors.gold,
    fontFamily: TbFonts.cinzelDecorative,
    fontSize: 18,
    fontWeight: '900',
    letterSpacing: 2,
    marginBottom: 16,
  },
  dialogAddress: { color: TbColors.white, fontSize: 15 },
  dialogAction: { alignSelf: 'flex-end', marginTop: 20, padding: 8 },
  dialogActionText: { color: TbColors.gold, fontFamily: TbFonts.bebas, letterSpacing: 1.5, fontSize: 16 },
});
