// Rows the sponsor screen tests stand on: a tournament with its board terms, prize categories
// and seats, sponsors with or without a card on file, and offers placed by the engine itself.
import { createHash } from 'node:crypto';

import { setFunctionPostTransportForTesting } from '../../services/function_post';
import { wholeAnswerFetch } from '../../testing/backend/whole_fetch';
import { createUser, makeTestClient, sql, testBackendInfo, type SeededUser } from '../../testing/screens';
import { AGREEMENT_VERSION } from '../../utils/sponsor_texts';

export const LOCK_AT = '2030-07-01T22:00:00.000Z';
export const DUE_AT = '2030-07-08T16:00:00.000Z';

/** A tournament whose seats lock and fall due in 2030, with a bid step of 25. */
export async function seedSponsorTournament(name = 'Gulf Sponsor Open', shortName = 'GSO'): Promise<string> {
  const [t] = await sql<{ id: string }>(
    `insert into public.tournaments (name, short_name, start_date, end_date, is_active, sponsor_lock_at, sponsor_payment_due_at, sponsor_director_pct)
     values ($1, $2, '2030-06-01', '2030-06-30', true, $3, $4, 10) returning id`,
    [name, shortName, LOCK_AT, DUE_AT],
  );
  return t.id;
}

/** A prize category with seats of the given minimums, 1st first. */
export async function seedCategory(tournamentId: string, label: string, mins: number[], prizeLabel = label): Promise<string> {
  const [c] = await sql<{ id: string }>(
    `insert into public.sponsor_categories (tournament_id, label, kind) values ($1, $2, 'overall') returning id`,
    [tournamentId, label],
  );
  for (let i = 0; i < mins.length; i++) {
    await sql(`insert into private.sponsor_seats (category_id, rank, min_amount, prize_label) values ($1, $2, $3, $4)`, [c.id, i + 1, mins[i], prizeLabel]);
  }
  return c.id;
}

export interface SeededSponsor extends SeededUser {
  company: string;
}

/** A user with a sponsor account, and a test card on file unless told otherwise. */
export async function seedSponsor(company: string, withCard = true): Promise<SeededSponsor> {
  const user = await createUser();
  const client = makeTestClient();
  const { error: signInError } = await client.auth.signInWithPassword({ email: user.email, password: user.password });
  if (signInError) throw signInError;
  const { error } = await client.rpc('sponsor_register', { p_company_name: company, p_logo_url: null, p_website_url: '' });
  if (error) throw error;
  await client.auth.signOut();
  if (withCard) {
    await sql(
      `update private.sponsor_profiles set stripe_customer_id = 'cus_test_' || left(md5(user_id::text), 10),
              stripe_payment_method_id = 'pm_test_' || left(md5(user_id::text), 10), card_brand = 'visa', card_last4 = '4242'
        where user_id = $1`,
      [user.id],
    );
  }
  return { ...user, company };
}

/** An offer placed straight through the engine (the agreement's check belongs to the server function). */
export async function placeOffer(sponsor: SeededSponsor, tournamentId: string, categoryId: string, amount: number): Promise<void> {
  const text = `test agreement of ${sponsor.company} for ${amount}`;
  await sql(`select private.sponsor_place_offer($1, $2, $3, null, $4, $5, $6, $7, $8)`, [
    sponsor.id,
    tournamentId,
    categoryId,
    amount,
    'Test Signer',
    AGREEMENT_VERSION,
    text,
    createHash('sha256').update(text).digest('hex'),
  ]);
}

/** Makes `user` the tournament's director. */
export async function makeDirector(user: SeededUser, tournamentId: string): Promise<void> {
  await sql(`insert into public.tournament_directors (tournament_id, user_id) values ($1, $2)`, [tournamentId, user.id]);
}

/** Sends the server-function posts of the sponsor service to the local test backend (null: stop). */
export function postFunctionsLocally(on = true): void {
  setFunctionPostTransportForTesting(on ? { baseUrl: testBackendInfo().url, fetch: wholeAnswerFetch as typeof fetch } : null);
}
