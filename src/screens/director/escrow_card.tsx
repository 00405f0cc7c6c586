// The director panel's payout pieces: the counts of payout requests waiting on the director and
// on the final approval (with the administrator's role), their action and tool rows, the sheets
// opened on arrival ("open=approvals", "open=final"), and the escrow card with the director's
// payout-account set-up and check.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useSyncExternalStore, type ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { getBackend } from '../../platform/backend';
import { currentUserId } from '../../services/session';
import { TbColors, withOpacity } from '../../theme/tb_palette';
import { TbTextStyles } from '../../theme/tb_text_styles';
import { appError, errorText, failed } from '../../utils/errors';
import { TbSnackbar } from '../../widgets/tb_snackbar';
import { PayoutBalancesCard } from '../payouts/payout_balances_card';
import { joinRequestCount } from '../weighmaster/join_requests_panel';
import { checkAccountStatus, onboardingUrl, openOnboardingLink } from '../payouts/payout_functions';
import { showAdminPayoutApprovals, showDirectorPayoutApprovals } from '../payouts/payout_approvals_sheet';

type Row = Record<string, unknown>;
type IconName = ComponentProps<typeof MaterialIcons>['name'];

const PAYOUT_ACCENT = '#2ECC71';

/**
 * One snapshot shared by all the rows and the card. It is replaced as a whole on a change and not
 * edited in place, so a new reference means new content.
 */
export interface DirectorPayoutsView {
  isAdmin: boolean;
  directorPayoutCount: number;
  adminPayoutCount: number;
  changeRequestCount: number;
  joinRequestCount: number;
  directorProfile: Row | null;
  settingUpPayouts: boolean;
  checkingPayouts: boolean;
  /**
   * Goes up by one after an approvals sheet closes. It is part of the escrow card's key, so a new
   * value remounts the card and makes it read its balances again.
   */
  escrowCardGeneration: number;
}

/**
 * Gives the number of rows a database function returns, not the rows. A reported error is thrown
 * for the caller to handle, and an answer that is not an array counts as 0.
 */
async function rowsOf(name: string, params?: Record<string, unknown>): Promise<number> {
  const { data, error } = params ? await getBackend().rpc(name, params) : await getBackend().rpc(name);
  if (error) throw error;
  return Array.isArray(data) ? data.length : 0;
}

/** The panel's payout state for one tournament; nothing changes once the panel has closed. */
export class DirectorPayouts {
  /**
   * The same object stays here until set replaces it. useSyncExternalStore needs that: a snapshot
   * built anew on each read would look like a change every time and keep rendering.
   */
  private view: DirectorPayoutsView = {
    isAdmin: false,
    directorPayoutCount: 0,
    adminPayoutCount: 0,
    changeRequestCount: 0,
    joinRequestCount: 0,
    directorProfile: null,
    settingUpPayouts: false,
    checkingPayouts: false,
    escrowCardGeneration: 0,
  };
  private readonly listeners = new Set<() => void>();
  /**
   * False until start runs, and set ignores patches while it is false. A load that finishes before
   * start, or after the panel has closed, therefore leaves no trace.
   */
  private open = false;

  constructor(private readonly tournamentId: string) {}

  /**
   * An arrow field keeps its `this` when handed over bare, and keeps one identity, so React does
   * not subscribe again on every render.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly snapshot = (): DirectorPayoutsView => this.view;

  private set(patch: Partial<DirectorPayoutsView>): void {
    if (!this.open) return;
    // Builds a new object so that subscribers see a changed reference; fields outside the patch
    // carry over.
    this.view = { ...this.view, ...patch };
    // Goes through a copy, so a listener that unsubscribes or subscribes while being notified does
    // not disturb the loop.
    for (const l of [...this.listeners]) l();
  }

  /** Opens: the sheet the route asked for right after the first frame, whatever the role. */
  start(openSheet: string | null | undefined): () => void {
    this.open = true;
    if (openSheet === 'approvals' || openSheet === 'final') {
      // The delay lets the caller finish mounting first. The flag is checked again inside because
      // the panel may have closed before the timer fires.
      setTimeout(() => {
        if (!this.open) return;
        void (openSheet === 'final' ? this.openAdminApprovals() : this.openDirectorApprovals());
      }, 0);
    }
    // Closing only lowers the flag. Requests already running go on, but their results are dropped
    // in set and their snackbars are held back.
    return () => {
      this.open = false;
    };
  }

  /** The panel's load: the director profile, then the counts. */
  async load(): Promise<void> {
    // A failed profile read is swallowed inside loadDirectorProfile, so the counts are still
    // loaded after it.
    await this.loadDirectorProfile();
    await this.loadPayoutApprovalCounts();
  }

  async loadDirectorProfile(): Promise<void> {
    const me = currentUserId();
    // Without a signed-in user nothing is read and the view stays as it is.
    if (!me) return;
    try {
      const { data, error } = await getBackend().from('director_profiles').select('*').eq('user_id', me).limit(1).maybeSingle();
      if (error) throw error;
      // No row is a valid answer and stores null, which the card shows as payouts not enabled and
      // no account. A read error takes the catch path instead and keeps the earlier profile.
      this.set({ directorProfile: (data as Row | null) ?? null });
    } catch {
      // The profile stays as last read.
    }
  }

  /**
   * Reads the role first, since it decides which queues are asked for, then the counts one after
   * another. They are stored in a single set at the end, so role and counts change together; if
   * the approval queues or the join count fail, none of them change.
   */
  async loadPayoutApprovalCounts(): Promise<void> {
    const me = currentUserId();
    if (!me) return;
    try {
      const { data, error } = await getBackend().from('users').select('role').eq('id', me).limit(1).maybeSingle();
      if (error) throw error;
      const isAdmin = (data as { role?: string | null } | null)?.role === 'admin';
      const directorPayoutCount = await rowsOf('get_payout_approval_queue', { p_tournament_id: this.tournamentId });
      // Someone who is not an administrator does not query the final queue and keeps the earlier
      // number. It does not show, because the final row checks isAdmin as well as the count.
      const adminPayoutCount = isAdmin ? await rowsOf('get_admin_payout_queue') : this.view.adminPayoutCount;
      // The change queue is the administrators' alone; when it cannot be read it counts none.
      const changeRequestCount = isAdmin ? await rowsOf('get_admin_tournament_change_queue').catch(() => 0) : 0;
      const joins = await joinRequestCount(this.tournamentId);
      this.set({ isAdmin, directorPayoutCount, adminPayoutCount, changeRequestCount, joinRequestCount: joins });
    } catch {
      // The role and the counts stay as last read.
    }
  }

  /**
   * Both sheet openers end here. The generation is raised first, so the card starts reloading
   * without waiting for the counts: going from 0 to 1 turns its key from dir-escrow-0-true into
   * dir-escrow-1-true.
   */
  private async afterSheet(): Promise<void> {
    if (!this.open) return;
    this.set({ escrowCardGeneration: this.view.escrowCardGeneration + 1 });
    await this.loadPayoutApprovalCounts();
  }

  /**
   * The refresh waits for the sheet's promise, so that decisions made in the sheet are already in
   * the new counts.
   */
  readonly openDirectorApprovals = async (): Promise<void> => {
    await showDirectorPayoutApprovals(this.tournamentId);
    await this.afterSheet();
  };

  /**
   * Takes no tournament id, just as the final queue is counted without one: final approvals are
   * not narrowed to this panel's tournament.
   */
  readonly openAdminApprovals = async (): Promise<void> => {
    await showAdminPayoutApprovals();
    await this.afterSheet();
  };

  /**
   * Fetches an onboarding address, opens it and reads the profile again. The flag is raised before
   * the first await so that the card can show the work at once.
   */
  readonly setupDirectorPayouts = async (): Promise<void> => {
    this.set({ settingUpPayouts: true });
    try {
      const url = await onboardingUrl('stripe-connect-onboarding-director');
      // A link that does not open is turned into an error, so it reaches the same snackbar as a
      // failed request.
      if (!(await openOnboardingLink(url))) throw appError('Could not open onboarding link');
      await this.loadDirectorProfile();
    } catch (e) {
      // The snackbar is not part of the view, so set cannot hold it back; without this check it
      // would appear after the panel has closed.
      if (this.open) TbSnackbar.show(failed('Payout setup', e, errorText), { isError: true });
    } finally {
      // Runs after success and failure alike; otherwise one failed attempt would leave the card
      // marked as busy.
      this.set({ settingUpPayouts: false });
    }
  };

  /**
   * Asks for a status check, then reads the profile again and judges by the stored field, not by
   * the check's own answer. If that read fails, the message rests on the profile as last read.
   */
  readonly checkDirectorPayoutStatus = async (): Promise<void> => {
    this.set({ checkingPayouts: true });
    try {
      await checkAccountStatus('stripe-connect-status-director');
      await this.loadDirectorProfile();
      if (this.open) {
        // Only a strict true counts as active. A missing profile, null or false all lead to the
        // "Not finished yet" message.
        if (this.view.directorProfile?.stripe_payouts_enabled === true) TbSnackbar.show('Payouts are active!', { isSuccess: true });
        else TbSnackbar.show('Not finished yet — complete the Stripe form, then check again.');
      }
    } catch (e) {
      if (this.open) TbSnackbar.show(failed('Status check', e, errorText), { isError: true });
    } finally {
      this.set({ checkingPayouts: false });
    }
  };
}

/**
 * Subscribes a component to the whole view, so it renders again after any patch, even to a field
 * it does not use. The snapshot also serves as the server snapshot.
 */
function usePayouts(payouts: DirectorPayouts): DirectorPayoutsView {
  return useSyncExternalStore(payouts.subscribe, payouts.snapshot, payouts.snapshot);
}

/**
 * Draws the count as given, zero included; the callers decide when the row is hidden.
 */
function ActionRow({ icon, title, subtitle, count, onPress, testID }: { icon: IconName; title: string; subtitle: string; count: number; onPress: () => void; testID: string }) {
  return (
    <Pressable testID={testID} accessibilityRole="button" accessibilityLabel={title} onPress={onPress} style={styles.card}>
      <View style={[styles.iconCircle, { backgroundColor: withOpacity(PAYOUT_ACCENT, 0.15) }]}>
        <MaterialIcons name={icon} size={22} color={PAYOUT_ACCENT} />
      </View>
      <View style={styles.texts}>
        <Text style={TbTextStyles.bodyMedium()}>{title}</Text>
        <Text style={TbTextStyles.caption()}>{subtitle}</Text>
      </View>
      <View style={styles.badge}>
        <Text style={TbTextStyles.label({ color: TbColors.white })}>{String(count)}</Text>
      </View>
      <MaterialIcons name="chevron-right" size={24} color={TbColors.soft} />
    </Pressable>
  );
}

/**
 * Has no count, so unlike an action row it stays reachable while nothing is waiting.
 */
function ToolRow({ icon, title, subtitle, onPress, testID }: { icon: IconName; title: string; subtitle: string; onPress: () => void; testID: string }) {
  return (
    <Pressable testID={testID} accessibilityRole="button" accessibilityLabel={title} onPress={onPress} style={styles.card}>
      <MaterialIcons name={icon} size={22} color={TbColors.gold} />
      <View style={styles.texts}>
        <Text style={TbTextStyles.bodyMedium()}>{title}</Text>
        <Text style={TbTextStyles.caption()}>{subtitle}</Text>
      </View>
      <MaterialIcons name="chevron-right" size={24} color={TbColors.soft} />
    </Pressable>
  );
}

/** "Payouts to approve" while requests wait on the director. */
export function DirectorPayoutActionRow({ payouts }: { payouts: DirectorPayouts }) {
  const v = usePayouts(payouts);
  // The return comes after the hook, because React needs the same hooks in every render, and so
  // the row can come back when the count rises again.
  if (v.directorPayoutCount <= 0) return null;
  return (
    <ActionRow
      testID="director-payouts-action"
      icon="payments"
      title="Payouts to approve"
      subtitle={`${v.directorPayoutCount} waiting`}
      count={v.directorPayoutCount}
      onPress={() => void payouts.openDirectorApprovals()}
    />
  );
}

/** "Final payout approval" for an administrator while the final queue holds requests. */
export function FinalPayoutActionRow({ payouts }: { payouts: DirectorPayouts }) {
  const v = usePayouts(payouts);
  // Both conditions matter: the count can be left over from an earlier load in which the user was
  // an administrator.
  if (!v.isAdmin || v.adminPayoutCount < 1) return null;
  return (
    <ActionRow
      testID="director-final-payouts-action"
      icon="verified"
      title="Final payout approval"
      subtitle={`${v.adminPayoutCount} ready to pay`}
      count={v.adminPayoutCount}
      onPress={() => void payouts.openAdminApprovals()}
    />
  );
}

/** The payout tool rows: every director's, then the administrator's. */
export function PayoutToolRows({ payouts, part }: { payouts: DirectorPayouts; part: 'director' | 'admin' }) {
  // The part lets the panel place the two rows separately; only the administrator's row depends on
  // the loaded role.
  const v = usePayouts(payouts);
  if (part === 'director') {
    return (
      <ToolRow
        testID="director-payouts-tool"
        icon="payments"
        title="Payout requests"
        subtitle="Captain & weigh master payouts"
        onPress={() => void payouts.openDirectorApprovals()}
      />
    );
  }
  // Stays hidden until the counts have loaded, since isAdmin starts as false.
  if (!v.isAdmin) return null;
  return <ToolRow testID="director-final-payouts-tool" icon="verified" title="Final payout approval" subtitle="Admin" onPress={() => void payouts.openAdminApprovals()} />;
}

/** The director's escrow of this tournament in the payout balances card. */
export function EscrowCard({ payouts, tournamentId }: { payouts: DirectorPayouts; tournamentId: string }) {
  const v = usePayouts(payouts);
  const payoutsEnabled = v.directorProfile?.stripe_payouts_enabled === true;
  const account = v.directorProfile?.stripe_account_id;
  // The key holds the generation and the payout state, so a closed sheet or a newly enabled
  // account mounts a fresh card. The set-up and check flags are plain props and do not remount it.
  return (
    <PayoutBalancesCard
      key={`dir-escrow-${v.escrowCardGeneration}-${String(payoutsEnabled)}`}
      kind="director"
      title="TOURNAMENT ESCROW"
      subtitle="Your share of this tournament's paid entries"
      tournamentId={tournamentId}
      payoutsEnabled={payoutsEnabled}
      hasAccount={account !== null && account !== undefined && account !== ''}
      settingUp={v.settingUpPayouts}
      checking={v.checkingPayouts}
      onSetup={() => void payouts.setupDirectorPayouts()}
      onCheckStatus={() => void payouts.checkDirectorPayoutStatus()}
    />
  );
}

/**
 * The badge is 24 high with radius 12, so one digit sits in a circle and a longer count widens it
 * into a pill. The flexible text column pushes the badge and chevron to the right edge.
 */
const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderColor: TbColors.border, borderRadius: 12, padding: 12, backgroundColor: TbColors.surface },
  iconCircle: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, marginHorizontal: 12 },
  badge: { minWidth: 24, height: 24, borderRadius: 12, paddingHorizontal: 6, backgroundColor: TbColors.red, alignItems: 'center', justifyContent: 'center', marginRight: 4 },
});
