// The local test payment service's card endpoints, for the web build's test sheet: what a
// payment is for, and the sheet's answer ("pay" or "decline"); a card set-up, and the set-up
// sheet's answer ("save" or "save_declining"). The service lives beside the
// backend under "/payments-test/"; nothing here reaches a real payment provider.
import { Settings } from '../config/settings';

/** Whether a client secret was issued by the local test service (its ids read "pi_test_..."). */
export function isTestProviderSecret(clientSecret: string): boolean {
  return /^pi_test_[0-9a-f]+_secret_[0-9a-f]+$/.test(clientSecret);
}

/** Whether a card set-up's client secret was issued by the local test service ("seti_test_..."). */
export function isTestSetupSecret(clientSecret: string): boolean {
  return /^seti_test_[0-9a-f]+_secret_[0-9a-f]+$/.test(clientSecret);
}

async function call(path: string, init?: RequestInit): Promise<Record<string, unknown>> {
  const res = await fetch(`${Settings.backendUrl}/payments-test/${path}`, init);
  let json: unknown = null;
  try {
    json = await res.json();
  } catch {
    json = null;
  }
  const answer = typeof json === 'object' && json !== null ? (json as Record<string, unknown>) : {};
  if (!res.ok) throw new Error(typeof answer.error === 'string' ? answer.error : `The test payment service answered ${res.status}`);
  return answer;
}

/** The amount of the payment in whole cents. */
export async function testCardPaymentAmount(clientSecret: string): Promise<number> {
  const answer = await call(`intent?client_secret=${encodeURIComponent(clientSecret)}`);
  if (typeof answer.amount !== 'number') throw new Error('The test payment service gave no amount');
  return answer.amount;
}

/** Confirms the card payment as paid or declined; the service then reports it to the backend. */
export async function confirmTestCard(clientSecret: string, outcome: 'pay' | 'decline'): Promise<'succeeded' | 'declined'> {
  const answer = await call('confirm', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ client_secret: clientSecret, outcome }),
  });
  if (answer.status !== 'succeeded' && answer.status !== 'declined') throw new Error('The test payment service gave no outcome');
  return answer.status;
}

/** Checks that the service knows the card set-up and that it still waits for a card. */
export async function testCardSetupStatus(clientSecret: string): Promise<string> {
  const answer = await call(`setup-intent?client_secret=${encodeURIComponent(clientSecret)}`);
  if (typeof answer.status !== 'string') throw new Error('The test payment service gave no set-up status');
  return answer.status;
}

/** Saves a test card on the set-up (one that pays, or one whose charges are declined). */
export async function confirmTestCardSetup(clientSecret: string, outcome: 'save' | 'save_declining'): Promise<void> {
  const answer = await call('confirm-setup', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ client_secret: clientSecret, outcome }),
  });
  if (answer.status !== 'succeeded') throw new Error('The test payment service saved no card');
}
