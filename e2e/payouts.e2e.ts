// A weigh master's earnings reach his bank in three browsers: Wendy Cho, owed for her certified
// weigh-ins in the finished Spring Classic and without a payout account, opens the console's
// EARNINGS tab, finishes the local payment service's onboarding page and asks to be paid; the
// demo director approves in the panel's payout sheet opened from its address; the administrator
// pays it in the final approval; her card then shows the payout, and one transfer is recorded.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { DEFAULT_DEMO_PASSWORD, FINISHED_TOURNAMENT_ID } from '../backend/seed';
import { WEB_URL, launch, phonePage, signInOnScreen, sql } from './support';

const DEMO_PASSWORD = process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser?.close();
});

async function openEarnings(page: Page): Promise<void> {
  await page.goto(`${WEB_URL}/weighmaster?tab=earnings`);
  await page.getByTestId('payout-card-weighmaster').waitFor({ timeout: 30000 });
  await page.getByTestId('payout-card-total').waitFor({ timeout: 30000 });
}

test("a weigh master's earnings: set up, requested, approved by the director, paid by Tarnbrook", async () => {
  const [cho] = await sql<{ id: string }>(`select id from auth.users where lower(email) = 'weighmaster.cho@tarnbrook.demo'`);
  const [owed] = await sql<{ balance: string }>(
    `select coalesce(sum(amount), 0)::text as balance from private.payout_ledger
      where payee_user_id = $1 and payee_kind = 'weighmaster' and tournament_id = $2`,
    [cho.id, FINISHED_TOURNAMENT_ID],
  );
  assert.equal(Number(owed.balance), 45, 'the demo world owes Wendy Cho $45 for the Spring Classic');

  // The weigh master: no account yet; the onboarding page, then the check, then the request.
  const wm = await phonePage(browser);
  await signInOnScreen(wm, 'weighmaster.cho@tarnbrook.demo', DEMO_PASSWORD);
  await openEarnings(wm);
  await wm.getByText("One quick Stripe form and you're set to get paid.", { exact: true }).waitFor();
  const opened = wm.context().waitForEvent('page', { timeout: 15000 }).catch(() => null);
  await wm.getByTestId('payout-card-setup').click();
  const onboarding = (await opened) ?? wm;
  await onboarding.getByRole('button', { name: 'Finish', exact: true }).click({ timeout: 20000 });
  if (onboarding !== wm) await onboarding.close();
  // The payment service tells the backend about the finished account; a check confirms it.
  await openEarnings(wm);
  const check = wm.getByTestId('payout-card-check');
  const request = wm.getByTestId('payout-card-request');
  await check.or(request).first().waitFor({ timeout: 20000 });
  if (await check.isVisible()) {
    await check.click();
    await wm.getByText('Payouts are active!', { exact: true }).waitFor({ timeout: 20000 });
  }
  const [profile] = await sql<{ enabled: boolean }>(`select stripe_payouts_enabled as enabled from public.weighmaster_profiles where user_id = $1`, [cho.id]);
  assert.equal(profile.enabled, true, 'the finished account takes transfers');
  await request.click({ timeout: 20000 });
  await wm.getByTestId('payout-sheet-now').click();
  await wm.getByText('Payout requested. Sent to the tournament director for approval.', { exact: true }).waitFor({ timeout: 20000 });
  await wm.getByText(/Payout requested .* · waiting on director approval$/).waitFor({ timeout: 20000 });

  // The director approves in the sheet the panel opens from its address.
  const director = await phonePage(browser);
  await signInOnScreen(director, 'director@tarnbrook.demo', DEMO_PASSWORD);
  await director.goto(`${WEB_URL}/admin/director/${FINISHED_TOURNAMENT_ID}?open=approvals`);
  const asked = director.getByTestId('payout-approval-item').filter({ hasText: 'Wendy Cho' });
  await asked.waitFor({ timeout: 30000 });
  await asked.getByText('$45.00', { exact: true }).waitFor();
  await asked.getByTestId('payout-approval-approve').click();
  await director.getByText('Approved. Sent to Tarnbrook for final approval.', { exact: true }).waitFor({ timeout: 20000 });
  await asked.waitFor({ state: 'detached', timeout: 20000 });

  // The administrator pays it in the final approval.
  const admin = await phonePage(browser);
  await signInOnScreen(admin, 'admin@tarnbrook.demo', DEMO_PASSWORD);
  await admin.goto(`${WEB_URL}/admin/director/${FINISHED_TOURNAMENT_ID}?open=final`);
  const approved = admin.getByTestId('payout-approval-item').filter({ hasText: 'Wendy Cho' });
  await approved.waitFor({ timeout: 30000 });
  await approved.getByText('Director approved: Dana Whitfield', { exact: true }).waitFor();
  await approved.getByTestId('payout-approval-pay').click();
  await admin.getByText(/^This sends a real Stripe transfer of \$45\.00 to Wendy Cho/).waitFor({ timeout: 20000 });
  await admin.getByTestId('payout-confirm-ok').click();
  await admin.getByText('1 paid', { exact: true }).waitFor({ timeout: 30000 });
  await approved.waitFor({ state: 'detached', timeout: 20000 });

  // The weigh master sees the payout; one transfer went out.
  await openEarnings(wm);
  await wm.getByText(/Paid [A-Z][a-z]{2} \d{1,2}: \$45\.00$/).waitFor({ timeout: 30000 });
  const transfers = await sql<{ amount: string; status: string }>(
    `select amount::text as amount, status from private.payout_transfers where payee_user_id = $1`,
    [cho.id],
  );
  assert.deepEqual(transfers.map((t) => [Number(t.amount), t.status]), [[45, 'sent']]);
});
