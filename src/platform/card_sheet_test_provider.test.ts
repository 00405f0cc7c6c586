// The web test sheet's calls reach the local payment service's own pages on the test backend:
// the amount of a real intent, and a confirmation that pays its row.
import { fetch as undiciFetch } from 'undici';

import { Settings } from '../config/settings';
import { connectBackend, createUser, resetBackend, sql, testBackendInfo } from '../testing/screens';
import {
  confirmTestCard,
  confirmTestCardSetup,
  isTestProviderSecret,
  isTestSetupSecret,
  testCardPaymentAmount,
  testCardSetupStatus,
} from './card_sheet_test_provider';

const realFetch = global.fetch;
let activationId: string;
let clientSecret: string;

beforeAll(async () => {
  // the module asks the configured backend address; here that is the test backend
  global.fetch = ((input: string, init?: RequestInit) =>
    undiciFetch(String(input).replace(Settings.backendUrl, testBackendInfo().url), init as never)) as unknown as typeof fetch;
  const captain = await createUser();
  const [t] = await sql<{ id: string }>(
    `insert into public.tournaments (name, is_active, start_date, end_date, captain_activation_fee) values ('Sheet Open', true, current_date, current_date, 40) returning id`,
  );
  const [c] = await sql<{ id: string }>(`insert into private.captain_profiles (user_id, vessel_name) values ($1, 'Sheet Runner') returning id`, [captain.id]);
  const [a] = await sql<{ id: string }>(`insert into public.captain_tournament_activations (captain_id, tournament_id) values ($1, $2) returning id`, [c.id, t.id]);
  activationId = a.id;
  const client = await connectBackend(captain);
  const started = await client.functions.invoke('stripe-captain-payment', { body: { activation_id: activationId } });
  clientSecret = (started.data as { clientSecret: string }).clientSecret;
});

afterAll(async () => {
  global.fetch = realFetch;
  await resetBackend();
});

it('reads the amount of an intent the local service made, and its confirmation pays the row', async () => {
  expect(isTestProviderSecret(clientSecret)).toBe(true);
  await expect(testCardPaymentAmount(clientSecret)).resolves.toBe(4000);
  await expect(confirmTestCard(clientSecret, 'pay')).resolves.toBe('succeeded');
  const [row] = await sql<{ payment_status: string }>(`select payment_status from public.captain_tournament_activations where id = $1`, [activationId]);
  expect(row.payment_status).toBe('paid');
});

it('says what the service answered for a secret it never issued', async () => {
  const unknown = 'pi_test_00ff_secret_00ff';
  await expect(testCardPaymentAmount(unknown)).rejects.toThrow('No such payment');
  await expect(confirmTestCard(unknown, 'pay')).rejects.toThrow();
});

it.each([
  ['save', '4242'],
  ['save_declining', '0341'],
] as const)('saves a card on a set-up the sponsor function started (%s)', async (outcome, last4) => {
  const sponsor = await createUser();
  const client = await connectBackend(sponsor);
  const registered = await client.rpc('sponsor_register', { p_company_name: 'Sheet Sponsor', p_logo_url: null, p_website_url: '' });
  expect(registered.error).toBeNull();
  const started = await client.functions.invoke('sponsor-payment', { body: { action: 'setup_card' } });
  const { clientSecret, setupIntentId } = started.data as { clientSecret: string; setupIntentId: string };
  expect(isTestSetupSecret(clientSecret)).toBe(true);
  await expect(testCardSetupStatus(clientSecret)).resolves.toBe('requires_payment_method');
  await confirmTestCardSetup(clientSecret, outcome);
  await expect(testCardSetupStatus(clientSecret)).resolves.toBe('succeeded');
  const saved = await client.functions.invoke('sponsor-payment', { body: { action: 'card_saved', setup_intent_id: setupIntentId } });
  expect(saved.data).toEqual({ brand: 'visa', last4 });
});

it('says what the service answered for a set-up it never issued', async () => {
  await expect(testCardSetupStatus('seti_test_00ff_secret_00ff')).rejects.toThrow('No such card set-up');
  await expect(confirmTestCardSetup('seti_test_00ff_secret_00ff', 'save')).rejects.toThrow('No such card set-up');
});
