// The REST tests' backend and seed rows: three members (one an author), libraries,
// events, tickets, books and the rows around them, on the test-only schema in backend/testing/fixtures/rest.
import { join } from 'node:path';
import { createTestBackend, type TestBackend, type TestUser } from './index';

export const REST_FIXTURES = join(__dirname, 'fixtures', 'rest');

/** Readable fixed ids: `id(7)` is 00000000-0000-4000-8000-000000000007. */
export function id(n: number): string {
  return `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
}

export const L1 = id(101); // active, Florida
export const L2 = id(102); // active, Georgia
export const L3 = id(103); // inactive: nobody but the service role reads it
export const AU1 = id(201); // Alice's author profile
export const AU2 = id(202); // Ada's author profile, no pen name
export const D1 = id(301);
export const D2 = id(302);
export const EV1 = id(401);
export const EV2 = id(402);
export const TK1 = id(501); // Bob's ticket for Alice's event EV1
export const TK2 = id(502); // Bob's paid web ticket, no event yet
export const TK3 = id(503); // Alice's own ticket, library L2
export const MYSTERY = id(601);
export const POETRY = id(602);
export const WESTERN = id(603); // pending, submitted by Ada
export const B1 = id(701);
export const B2 = id(702);
export const B3 = id(703);
export const N1 = id(801);
export const N2 = id(802);
export const PATRON = id(901);

export interface RestWorld {
  tb: TestBackend;
  alice: TestUser; // captain
  bob: TestUser; // angler
  ada: TestUser; // admin and weighmaster
}

/** `databaseUrl`: a PostgreSQL server to use instead of the default (TEST_DATABASE_URL or PGlite). */
export async function createRestWorld(opts: { databaseUrl?: string | null } = {}): Promise<RestWorld> {
  const tb = await createTestBackend({ migrations: [REST_FIXTURES], databaseUrl: opts.databaseUrl });
  const alice = await tb.createUser({ email: `alice.${Date.now()}@example.test` });
  const bob = await tb.createUser();
  const ada = await tb.createUser();
  const A = alice.id;
  const B = bob.id;
  const D = ada.id;
  await tb.db.exec(`
    insert into members (id, email, first_name, last_name, role) values
      ('${A}', 'alice@example.test', 'Alice', 'Tester', 'author'),
      ('${B}', 'bob@example.test', 'Bob', 'Mote,s(t)er', null),
      ('${D}', 'ada@example.test', 'Ada', 'Admin', 'admin');
    insert into libraries (id, name, short_name, logo_url, is_active, state, start_date, end_date, entry_fee,
        archive_enabled, author_fee, extra_price, max_books_per_event, max_event_hours,
        opens_at, setup_fee_paid, setup_type, topics) values
      ('${L1}', 'Alpha Open', 'AO', 'https://img/alpha.png', true, 'FL', '2026-01-01', '2026-12-31', 250.5,
        true, 50, 20, 3, 8.5, '2026-06-01T12:00:00Z', true, 'white_glove', '{Mystery,Poetry}'),
      ('${L2}', 'Beta Cup', null, null, true, 'GA', '2026-02-01', '2026-02-28', 100,
        false, 0, 10, null, null, null, false, null, null),
      ('${L3}', 'Hidden Annex', 'HA', null, false, 'FL', '2026-01-01', '2026-12-31', 75,
        false, 25, 5, null, null, '2026-07-01T12:00:00Z', false, null, null);
    insert into authors (id, member_id, pen_name, style, home_town, county, forms,
        registration_paid, registration_season, registration_fee) values
      ('${AU1}', '${A}', 'Ann Quill', 'Noir', 'Miami', 'miami_dade', '{novel}', false, 2026, 150),
      ('${AU2}', '${D}', null, null, 'Stuart', 'palm_beach', '{novel}', false, 2026, 150);
    insert into desks (id, clerk_id, name) values
      ('${D1}', '${D}', 'North Desk'), ('${D2}', '${D}', 'Alpha Desk');
    insert into events (id, author_id, library_id, group_name, slot, desk_id, event_date, status, started_at) values
      ('${EV1}', '${AU1}', '${L1}', 'Owls', 'am', '${D1}', '2026-03-01', 'active', '2026-03-01T10:00:00Z'),
      ('${EV2}', '${AU1}', '${L2}', 'Foxes', 'pm', null, '2026-02-10', 'active', null);
    insert into tickets (id, member_id, author_id, event_id, library_id, event_date, slot, group_name,
        group_lead_name, total_amount, status, payment_status, source, created_at) values
      ('${TK1}', '${B}', '${AU1}', '${EV1}', '${L1}', '2026-03-01', 'am', 'Owls', 'Bob', 267.04, 'active', 'paid', null, '2026-02-20T10:00:00Z'),
      ('${TK2}', '${B}', '${AU1}', null, '${L1}', '2026-03-05', 'pm', 'Web Group', 'Bob', 100, 'awaiting_event', 'paid', 'web', '2026-02-21T10:00:00Z'),
      ('${TK3}', '${A}', '${AU1}', '${EV2}', '${L2}', '2026-02-10', 'pm', 'Foxes', 'Alice', 100, 'pending_verification', 'paid', null, '2026-02-01T10:00:00Z');
    insert into ticket_holders (ticket_id, name, is_primary) values
      ('${TK1}', 'Cy', false), ('${TK1}', 'Bob', true), ('${TK3}', 'Alice', true);
    insert into genres (id, name, audience, status, submitted_by, requested_for_library_id, created_at) values
      ('${MYSTERY}', 'Mystery', 'adult', 'approved', null, null, '2026-01-01T00:00:00Z'),
      ('${POETRY}', 'Poetry', 'adult', 'approved', null, null, '2026-01-02T00:00:00Z'),
      ('${WESTERN}', 'Western', 'adult', 'pending', '${D}', '${L1}', '2026-01-03T00:00:00Z');
    insert into ticket_extras (ticket_id, genre_id, payment_status) values
      ('${TK1}', '${MYSTERY}', 'paid'), ('${TK1}', '${POETRY}', 'pending');
    insert into library_genres (library_id, genre_id, display_order, scoring_method, count_value,
        extra_eligible, award_eligible, archive_eligible) values
      ('${L1}', '${POETRY}', 2, 'weight', null, false, true, true),
      ('${L1}', '${MYSTERY}', 1, 'count', 12.5, true, true, false),
      ('${L1}', '${WESTERN}', null, 'weight', null, true, false, true);
    insert into books (id, ticket_id, event_id, genre_id, weight, status, group_name, reader_name,
        reader_phone, check_detail, created_at) values
      ('${B1}', '${TK1}', '${EV1}', '${MYSTERY}', 30.5, 'approved', 'Owls', 'Bob', '555-0101', '{"isbn": true, "signed": false}', '2026-03-01T11:00:00Z'),
      ('${B2}', '${TK1}', '${EV1}', '${POETRY}', 45.25, 'pending', 'Owls', null, null, null, '2026-03-01T12:00:00Z'),
      ('${B3}', '${TK3}', '${EV2}', '${MYSTERY}', 20, 'approved', 'Foxes', 'Alice', null, null, '2026-02-10T15:00:00Z');
    insert into book_files (book_id, file_type, storage_path) values
      ('${B1}', 'sample_pdf', 'u/${EV1}/sample.pdf'), ('${B1}', 'cover_image', 'u/${EV1}/cover.jpg');
    insert into notices (id, event_id, event_ticket_id, library_id, member_id, topics, group_name, book_id,
        clip_path, clip_size_mb, created_at) values
      ('${N1}', '${EV1}', '${TK1}', '${L1}', '${A}', 'Mystery', 'Owls', null, 'u/v1.mp4', 12.5, '2026-03-01T10:30:00Z'),
      ('${N2}', '${EV1}', '${TK1}', '${L1}', '${A}', 'Poetry', 'Owls', '${B1}', null, null, '2026-03-01T10:40:00Z');
    insert into notice_replies (notice_id, sender_id, body, created_at) values
      ('${N1}', '${B}', 'Coming', '2026-03-01T10:32:00Z'), ('${N1}', '${A}', 'Found it!', '2026-03-01T10:31:00Z');
    insert into notifications (id, member_id, title, is_read) values
      ('${id(1001)}', '${A}', 'one', false), ('${id(1002)}', '${A}', 'two', true), ('${id(1003)}', '${B}', 'three', false);
    insert into showcases (library_id, is_active) values ('${L1}', true), ('${L3}', true), ('${L2}', false);
    insert into banners (patron_id, status, image_url, created_at) values
      ('${PATRON}', 'pending', 'b1', '2026-01-01T00:00:00Z'), ('${PATRON}', 'removed', 'b2', '2026-01-02T00:00:00Z'),
      ('${PATRON}', 'approved', 'b3', '2026-01-03T00:00:00Z');
    insert into display_state (library_id, is_live, current_step) values ('${L1}', true, 2);
    insert into rankings (library_id, category, place, author_member_id) values
      ('${L1}', 'Overall', 2, '${D}'), ('${L1}', 'Mystery', 1, '${A}'), ('${L1}', 'Overall', 1, '${A}');
    insert into library_staff (library_id, member_id) values ('${L1}', '${A}'), ('${L3}', '${A}');
    insert into ledger (state, amount, remitted) values ('FL', 7.0, false), ('FL', 3.5, false), ('GA', 2, true);
    insert into patrons (library_id, name, tier, display_order) values ('${L1}', 'Acme', 'gold', 2), ('${L1}', 'Bolt', 'title', 1);
    insert into lessons (id, module_no, title, subtitle, sections, bottom_line, audience, sort) values
      ('adult-2', 2, 'Indexes', '', '[{"heading": "Zero", "bullets": ["order", "level"]}]', 'Be exact', 'adult', 2),
      ('adult-1', 1, 'Basics', 'Start', '[]', '', 'adult', 1),
      ('young-1', 1, 'Rhymes', '', '[]', '', 'young', 1);
  `);
  return { tb, alice, bob, ada };
}
