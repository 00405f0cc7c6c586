// Rows for the payout screens' tests: tournaments, payees with or without a payout account,
// ledger credits and payout requests written straight into the local backend.
import { Response as UndiciResponse } from 'undici';

import { createUser, sql, type SeededUser } from '../../testing/screens';

/**
 * Drops the leading "0." of the random number and keeps up to six base-36 characters, so rows
 * written by different tests are unlikely to share a name.
 */
export function newTag(prefix = 'PO'): string {
  return prefix + Math.random().toString(36).slice(2, 8);
}

/**
 * The tournament runs from `daysAgo` days before today to two days after that start: the default
 * 10 gives one that ended 8 days ago, while 1 gives one that ends tomorrow. The name also serves
 * as the short name.
 */
export async function seedTournament(name: string, daysAgo = 10): Promise<string> {
  const [t] = await sql<{ id: string }>(
    `insert into public.tournaments (name, short_name, is_active, is_paid, start_date, end_date)
     values ($1, $1, true, true, current_date - $2::int, current_date - $2::int + 2) returning id`,
    [name, daysAgo],
  );
  return t.id;
}

export async function seedUser(first: string, last = 'Tester'): Promise<SeededUser> {
  const user = await createUser({ metadata: { first_name: first, last_name: last } });
  // An update of a missing row changes nothing and raises no error, so this relies on `createUser`
  // having left a `public.users` row for the id.
  await sql(`update public.users set first_name = $2, last_name = $3 where id = $1`, [user.id, first, last]);
  return user;
}

/** A weigh master's profile; `account` "enabled", "started" or "none". */
export async function seedWeighmaster(user: SeededUser, account: 'enabled' | 'started' | 'none', tournaments: string[] = []): Promise<void> {
  // "none" stores no account id, "started" an id with payouts off, and "enabled" an id with
  // payouts on.
  await sql(
    `insert into public.weighmaster_profiles (user_id, phone, state, county, terms_accepted_at, stripe_account_id, stripe_payouts_enabled)
     values ($1, '9545550101', 'FL', 'Broward', now(), $2, $3)`,
    [user.id, account === 'none' ? null : `acct_test_${user.id.slice(0, 8)}`, account === 'enabled'],
  );
  for (const t of tournaments) await sql(`insert into public.tournament_weighmasters (tournament_id, user_id) values ($1, $2)`, [t, user.id]);
}

/**
 * `enabled` has three meanings: null writes no director profile at all, false a profile whose
 * account can't take payouts yet, and true one that can.
 */
export async function seedDirector(user: SeededUser, tournamentId: string, enabled: boolean | null): Promise<void> {
  await sql(`insert into public.tournament_directors (tournament_id, user_id) values ($1, $2)`, [tournamentId, user.id]);
  if (enabled !== null) {
    // The profile belongs to the user, not the tournament. Seeding the same director for a second
    // tournament keeps the first profile, so a different `enabled` in the later call has no
    // effect.
    await sql(
      `insert into public.director_profiles (user_id, stripe_account_id, stripe_payouts_enabled) values ($1, $2, $3)
       on conflict (user_id) do nothing`,
      [user.id, `acct_dir_${user.id.slice(0, 8)}`, enabled],
    );
  }
}

/**
 * Writes one ledger row. The random source key keeps repeated credits apart, so two calls with 10
 * for the same payee give two rows of 10.
 */
export async function credit(user: SeededUser, kind: string, tournamentId: string | null, amount: number): Promise<void> {
  await sql(
    `insert into private.payout_ledger (payee_user_id, payee_kind, tournament_id, amount, source, source_key)
     values ($1, $2, $3, $4, 'trip_certified', 'test:' || gen_random_uuid())`,
    [user.id, kind, tournamentId, amount],
  );
}

/**
 * What a test may set on a payout request; only the kind and the tournament must be given, and the
 * tournament may be null for an untied one. `seedRequest` fills in the rest.
 */
export interface RequestSeed {
  kind: string;
  tournamentId: string | null;
  type?: 'immediate' | 'recurring' | 'scheduled';
  status?: string;
  recurrence?: string | null;
  scheduledFor?: string | null;
  captured?: number | null;
  createdAt?: string;
  rejectionReason?: string | null;
  rejectedAt?: string | null;
  lastPaidAt?: string | null;
  lastPaidAmount?: number | null;
  /**
   * The approving user's id. Setting it also stamps the approval time, but leaves the status
   * alone: pass "director_approved" as `status` as well for a request in that state.
   */
  approvedBy?: string | null;
}

/**
 * Inserts the request directly, with whatever status and dates are given, and returns its id.
 * Without overrides it is a pending immediate request created now; the other optional columns stay
 * null.
 */
export async function seedRequest(user: SeededUser, r: RequestSeed): Promise<string> {
  const [row] = await sql<{ id: string }>(
    `insert into private.payout_requests (payee_user_id, payee_kind, tournament_id, request_type, status, recurrence, scheduled_for,
        captured_amount, created_at, rejection_reason, rejected_at, last_paid_at, last_paid_amount, director_approved_by, director_approved_at)
     values ($1, $2, $3, $4, $5, $6, $7::date, $8, coalesce($9::timestamptz, now()), $10, $11::timestamptz, $12::timestamptz, $13, $14,
        case when $14::uuid is null then null else now() end)
     returning id`,
    [
      user.id,
      r.kind,
      r.tournamentId,
      r.type ?? 'immediate',
      r.status ?? 'pending',
      r.recurrence ?? null,
      r.scheduledFor ?? null,
      r.captured ?? null,
      r.createdAt ?? null,
      r.rejectionReason ?? null,
      r.rejectedAt ?? null,
      r.lastPaidAt ?? null,
      r.lastPaidAmount ?? null,
      r.approvedBy ?? null,
    ],
  );
  return row.id;
}

/**
 * Reads the payee's requests back oldest first, with the id settling equal times, so a test can
 * compare the list by position.
 */
export async function requestsOf(user: SeededUser): Promise<{ id: string; status: string; request_type: string; recurrence: string | null }[]> {
  return sql(`select id, status, request_type, recurrence from private.payout_requests where payee_user_id = $1 order by created_at, id`, [user.id]);
}

/** Records the rpc and function calls the app makes (name and body), passing them on. */
export function callRecorder(): {
  /**
   * Filled as a call comes in, before its answer is decided, so refused calls are listed too.
   * Compare with `done` to tell a call that was sent from one that has been answered.
   */
  calls: { name: string; body: unknown }[];
  /** The names of the calls whose answers have arrived, in order. */
  done: string[];
  /**
   * Stands in for the app's fetch; `next` is the fetch that really sends the request, handed in by
   * the caller on each call.
   */
  fetch: (input: Parameters<typeof fetch>[0], init: Parameters<typeof fetch>[1], next: typeof fetch) => Promise<Response>;
  failNext: (name: string, status?: number, error?: string) => void;
  /** Fails every call of `name` whose body passes `when`. */
  failWhen: (name: string, when: (body: Record<string, unknown>) => boolean, error?: string) => void;
  /**
   * Keeps only the rows of `name`'s answers that pass `keep`: a test sees the part of a shared
   * queue (the final approval's) that it wrote itself.
   */
  keepRows: (name: string, keep: (row: Record<string, unknown>) => boolean) => void;
} {
  // One filter per name: a second `keepRows` for the same name replaces the first, and a filter
  // stays in force for the recorder's lifetime.
  const filters = new Map<string, (row: Record<string, unknown>) => boolean>();
  const calls: { name: string; body: unknown }[] = [];
  const done: string[] = [];
  // One-time failures by name, removed once used. Two `failNext` calls for one name before it is
  // called leave just the later one.
  const failures = new Map<string, { status: number; error: string }>();
  // Standing failures, kept in the order they were added; the first one that matches gives the
  // error text.
  const conditions: { name: string; when: (body: Record<string, unknown>) => boolean; error: string }[] = [];
  return {
    calls,
    done,
    failNext(name, status = 400, error = 'Refused for the test') {
      failures.set(name, { status, error });
    },
    failWhen(name, when, error = 'Refused for the test') {
      conditions.push({ name, when, error });
    },
    keepRows(name, keep) {
      filters.set(name, keep);
    },
    async fetch(input, init, next) {
      // Fetch accepts a text, a `URL` or a `Request`, and each holds its address in a different
      // place.
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      // Captures what follows the rpc or functions path up to a query string:
      // "/rest/v1/rpc/foo?x=1" gives "foo". Other requests, such as plain table reads, don't match
      // and pass through unrecorded.
      const m = /\/(?:rest\/v1\/rpc|functions\/v1)\/([^?]+)/.exec(url);
      if (m) {
        try {
          // The `await` matters: without it the `finally` below would run as soon as the promise
          // existed, and `done` would list calls still under way.
          return await answer(m);
        } finally {
          // Runs for refused answers and thrown errors as well, so a test waiting on `done`
          // doesn't hang after a failed call.
          done.push(decodeURIComponent(m[1]));
        }
      }
      return next(input, init);

      // A function declaration is hoisted, so the code above can call it although it stands after
      // the return.
      async function answer(m: RegExpExecArray): Promise<Response> {
        const name = decodeURIComponent(m[1]);
        let body: unknown = null;
        // A text body that isn't JSON is recorded as it is; a body that isn't a text is recorded
        // as null.
        try {
          body = typeof init?.body === 'string' ? JSON.parse(init.body) : null;
        } catch {
          body = init?.body ?? null;
        }
        calls.push({ name, body });
        // A call without a body is matched against an empty object, so `when` can read fields
        // without checking for null.
        const cond = conditions.find((c) => c.name === name && c.when((body ?? {}) as Record<string, unknown>));
        // A one-time failure goes before a standing one, and with it its own status; standing
        // failures answer with 400.
        const fail = failures.get(name) ?? (cond ? { status: 400, error: cond.error } : undefined);
        if (fail) {
          failures.delete(name);
          // The two kinds of call report errors differently: an rpc gives a database error object,
          // where P0001 is the Postgres code for a raised exception, and a function gives an
          // `error` field.
          const text = url.includes('/rpc/') ? JSON.stringify({ message: fail.error, code: 'P0001', details: null, hint: null }) : JSON.stringify({ error: fail.error });
          return new UndiciResponse(text, { status: fail.status, headers: { 'content-type': 'application/json' } }) as unknown as Response;
        }
        const keep = filters.get(name);
        if (keep) {
          // The real call still runs, so its effects in the backend happen. Its body can be read
          // just once, hence the new response built from the kept rows with the same status; an
          // answer that isn't an array goes through unfiltered.
          const res = await next(input, init);
          const answer = (await res.json()) as unknown;
          const kept = Array.isArray(answer) ? answer.filter((r) => keep(r as Record<string, unknown>)) : answer;
          return new UndiciResponse(JSON.stringify(kept), { status: res.status, headers: { 'content-type': 'application/json' } }) as unknown as Response;
        }
        return next(input, init);
      }
    },
  };
}

/**
 * `amount` is one share's part and `award` the whole prize. When `award` is left out it becomes
 * amount times count: 50 with a count of 2 gives 100.
 */
export interface ShareSeed {
  label?: string;
  amount: number;
  award?: number;
  count?: number;
  status?: 'claimed' | 'requested' | 'paid';
  category?: string;
  place?: number;
}

/** Prize shares of `owner` in the tournament, on one entry of a fresh captain. */
export async function seedShares(owner: SeededUser, tournamentId: string, team: string, shares: ShareSeed[]): Promise<void> {
  // The entry belongs to a new captain, so `owner` holds the shares without being the captain of
  // the boat.
  const captain = await createUser();
  const [p] = await sql<{ id: string }>(`insert into private.captain_profiles (user_id, vessel_name) values ($1, 'Share Boat') returning id`, [captain.id]);
  const [e] = await sql<{ id: string }>(
    `insert into private.trip_entries (captain_id, tournament_id, team_name, slot, trip_date, status, payment_status)
     values ($1, $2, $3, 'am', current_date - 5, 'completed', 'paid') returning id`,
    [p.id, tournamentId, team],
  );
  // Counts up across the loop, so the shares of this one entry get the angler positions 0, 1, 2
  // and so on in the order given.
  let position = 0;
  for (const s of shares) {
    await sql(
      `insert into private.prize_shares (tournament_id, placement_id, category, place, label, entry_id, team_name, angler_position,
          owner_user_id, award_amount, share_count, amount, status, claimed_at)
       values ($1, gen_random_uuid(), $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, now())`,
      [tournamentId, s.category ?? 'Overall', s.place ?? 1, s.label ?? '1st Overall', e.id, team, position++, owner.id, s.award ?? s.amount * (s.count ?? 1), s.count ?? 1, s.amount, s.status ?? 'claimed'],
    );
  }
}

/** The user's own payout account (the one winnings reach). */
export async function seedPayoutAccount(user: SeededUser, enabled: boolean): Promise<void> {
  // The account id is written either way, so false means an account that can't take payouts yet.
  // For a user with no account, leave this call out.
  await sql(`insert into private.payout_accounts (user_id, stripe_account_id, stripe_payouts_enabled) values ($1, $2, $3)`, [
    user.id,
    `acct_win_${user.id.slice(0, 8)}`,
    enabled,
  ]);
}

/**
 * Returns the new perk's id. By default it still needs info, has zero shirts and decals, and
 * belongs to no tournament or season; the random source key lets one user get several perks of a
 * kind.
 */
export async function seedPerk(
  user: SeededUser,
  p: { kind: 'captain_kit' | 'wm_scale'; status?: string; tournamentId?: string | null; season?: number | null; shirts?: number; decals?: number; carrier?: string | null; tracking?: string | null },
): Promise<string> {
  const [row] = await sql<{ id: string }>(
    `insert into private.perks (user_id, kind, tournament_id, season, shirt_qty, decal_qty, status, carrier, tracking_number, source_key)
     values ($1, $2, $3, $4, $5, $6, $7, $8, $9, 'test:' || gen_random_uuid()) returning id`,
    [user.id, p.kind, p.tournamentId ?? null, p.season ?? null, p.shirts ?? 0, p.decals ?? 0, p.status ?? 'needs_info', p.carrier ?? null, p.tracking ?? null],
  );
  return row.id;
}
