// The console's EARNINGS tab: what the weigh master is owed for certified weigh-ins, in the
// payout balances card, with the set-up and check of his payout account.
import { useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet } from 'react-native';

import { TbColors } from '../../theme/tb_palette';
import { appError, errorFullText, failed } from '../../utils/errors';
import { TbSnackbar } from '../../widgets/tb_snackbar';
import { PayoutBalancesCard } from '../payouts/payout_balances_card';
import { checkAccountStatus, onboardingUrl, openOnboardingLink } from '../payouts/payout_functions';

type Row = Record<string, unknown>;

export interface EarningsTabProps {
  /** The weigh master's profile as the console last read it (none without one). */
  weighmasterProfile: Row | null;
  /** Reads the profile again into the console and answers it. */
  reloadProfile: () => Promise<Row | null>;
  /** The console's load (pull to refresh). */
  onRefresh: () => void;
  /** Whether the console is still open. */
  isOpen: () => boolean;
}

export function EarningsTab({ weighmasterProfile, reloadProfile, onRefresh, isOpen }: EarningsTabProps) {
  const [settingUpPayouts, setSettingUp] = useState(false);
  const [checkingPayouts, setChecking] = useState(false);

  const payoutsEnabled = weighmasterProfile?.stripe_payouts_enabled === true;
  const hasAccount = weighmasterProfile?.stripe_account_id !== null && weighmasterProfile?.stripe_account_id !== undefined && weighmasterProfile.stripe_account_id !== '';

  async function setupPayouts() {
    setSettingUp(true);
    try {
      const url = await onboardingUrl('stripe-connect-onboarding-weighmaster');
      if (!(await openOnboardingLink(url))) throw appError('Could not open onboarding link');
      await reloadProfile();
    } catch (e) {
      if (isOpen()) TbSnackbar.show(failed('Payout setup', e, errorFullText), { isError: true });
    } finally {
      if (isOpen()) setSettingUp(false);
    }
  }

  async function checkPayoutStatus() {
    setChecking(true);
    try {
      await checkAccountStatus('stripe-connect-status-weighmaster');
      const profile = await reloadProfile();
      if (isOpen()) {
        TbSnackbar.show(
          profile?.stripe_payouts_enabled === true ? 'Payouts are active!' : 'Not finished yet — complete the Stripe form, then check again.',
        );
      }
    } catch (e) {
      if (isOpen()) TbSnackbar.show(failed('Status check', e, errorFullText), { isError: true });
    } finally {
      if (isOpen()) setChecking(false);
    }
  }

  return (
    <ScrollView
      testID="wm-list-earnings"
      contentContainerStyle={styles.list}
      refreshControl={<RefreshControl refreshing={false} onRefresh={onRefresh} tintColor={TbColors.gold} colors={[TbColors.gold]} />}>
      <PayoutBalancesCard
        key={`wm-payouts-${String(weighmasterProfile?.id ?? '')}-${String(payoutsEnabled)}`}
        kind="weighmaster"
        title="EARNINGS"
        subtitle="From certified weigh-ins"
        payoutsEnabled={payoutsEnabled}
        hasAccount={hasAccount}
        settingUp={settingUpPayouts}
        checking={checkingPayouts}
        onSetup={() => void setupPayouts()}
        onCheckStatus={() => void checkPayoutStatus()}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  list: { padding: 16 },
});
