/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load the fakes */
// The sponsor service against the local backend: "sponsor-payment" as the real function answers
// it (or a stand-in where a test needs an answer the function never gives), the procedures and
// tables as they are. The card sheet, the media picker and the image scaler are faked.
import { fetch as undiciFetch } from 'undici';

import { cardSheet } from '../testing/fakes/card_sheet';
import { imageScaler } from '../testing/fakes/image_scale';
import { mediaPicker, pickedMedia } from '../testing/fakes/media';
import { connectBackend, createUser, endScreenTest, sql, testBackendInfo, type SeededUser } from '../testing/screens';
import { AGREEMENT_VERSION } from '../utils/sponsor_texts';
import { setFunctionPostTransportForTesting } from './function_post';
import { SponsorService } from './sponsor_service';

// Jest hoists both calls above the imports, so the service loads the same fake modules that the
// tests set up. The factories use `require` because imported names are not ready when they run.
jest.mock('../platform/media', () => require('../testing/fakes/media'));
jest.mock('../platform/image_scale', () => require('../testing/fakes/image_scale'));

/**
 * Carries requests to the local backend past the recorder; the saveCard helper also calls it
 * directly so that its own request is not counted in `posted`.
 */
const nodeFetch = undiciFetch as unknown as typeof fetch;

/**
 * The body is kept as parsed JSON. Parsing keeps the order of these text keys, so a test can still
 * check the order in which fields were sent.
 */
interface Sent {
  url: string;
  headers: Record<string, string>;
  body: unknown;
}

/** Posts to "sponsor-payment", as sent. */
let posted: Sent[];
/** When set, answers "sponsor-payment" instead of the backend. */
let standIn: (() => Response) | null;

/**
 * Reads plain header objects only: a `Headers` instance has no own entries and would come out
 * empty. Names are put in lower case for the comparisons.
 */
function headersOf(init?: RequestInit): Record<string, string> {
  return Object.fromEntries(Object.entries((init?.headers ?? {}) as Record<string, string>).map(([k, v]) => [k.toLowerCase(), v]));
}

// The fakes are shared module objects, so picks, outcomes and recorded calls left by one test
// would reach the next without these resets.
beforeEach(() => {
  cardSheet.reset();
  mediaPicker.reset();
  imageScaler.reset();
  posted = [];
  standIn = null;
  setFunctionPostTransportForTesting({
    baseUrl: testBackendInfo().url,
    fetch: (input, init) => {
      const url = String(input);
      // Posts to other functions go on unrecorded, so the length of `posted` counts sponsor
      // payments alone.
      if (url.endsWith('/functions/v1/sponsor-payment')) {
        posted.push({ url, headers: headersOf(init), body: JSON.parse(String(init?.body)) });
        if (standIn) return Promise.resolve(standIn());
      }
      return nodeFetch(input, init);
    },
  });
});

afterEach(async () => {
  setFunctionPostTransportForTesting(null);
  await endScreenTest();
});

/**
 * Creates a user, registers it as a sponsor through the real procedure and leaves it connected, so
 * a test can call the service straight away. The returned user gives the id needed for direct SQL.
 */
async function sponsorUser(company = 'Acme Tackle'): Promise<SeededUser> {
  const user = await createUser();
  const client = await connectBackend(user);
  const { error } = await client.rpc('sponsor_register', { p_company_name: company, p_logo_url: null, p_website_url: '' });
  // The client hands back a refused procedure as a value, so it must be thrown here or the test
  // would go on without a sponsor.
  if (error) throw error;
  return user;
}

describe('sponsor-payment requests', () => {
  it('are sent without "Authorization" when nobody is signed in, and fail with the server\'s words', async () => {
    await connectBackend();
    await expect(SponsorService.withdraw('00000000-0000-0000-0000-000000000000')).rejects.toThrow('Not signed in');
    expect(posted).toHaveLength(1);
    expect(posted[0].headers).toEqual({ 'content-type': 'application/json' });
  });

  // The text comparison fixes the order action, bid_id, method, which toEqual would not notice.
  it('carry the session and the body in order', async () => {
    await sponsorUser();
    standIn = () => new Response('{"ok":true}', { status: 200 });
    await SponsorService.setPayMethod('b1', 'wire');
    expect(posted[0].headers.authorization).toMatch(/^Bearer .+/);
    expect(JSON.stringify(posted[0].body)).toBe('{"action":"set_pay_method","bid_id":"b1","method":"wire"}');
  });

  // Unreadable JSON must surface as its own SyntaxError, while readable bodies without a usable
  // error text share the fallback "Request failed". A SyntaxError is also an Error, so in the
  // other rows the message is what tells the cases apart.
  it.each([
    ['a body that is not JSON', () => new Response('<html>oops</html>', { status: 500 }), SyntaxError, undefined],
    ['an empty object', () => new Response('{}', { status: 500 }), Error, 'Request failed'],
    ['a null error', () => new Response('{"error":null}', { status: 400 }), Error, 'Request failed'],
    ['a list', () => new Response('[1]', { status: 502 }), Error, 'Request failed'],
    ['its error', () => new Response('{"error":"Seats are locked"}', { status: 409 }), Error, 'Seats are locked'],
  ])('a failed status with %s fails as such', async (_what, answer, kind, message) => {
    await sponsorUser();
    standIn = answer;
    // One promise is checked twice below; awaiting it again sends no second request.
    const call = SponsorService.payNow('b1');
    await expect(call).rejects.toBeInstanceOf(kind);
    if (message) await expect(call).rejects.toThrow(message);
  });

  // The answer is valid JSON but a bare text. With a success status this becomes an empty map
  // instead of a failure, so callers can read fields from the result without checking its type.
  it('answers an object that is not a map as an empty map', async () => {
    await sponsorUser();
    standIn = () => new Response('"fine"', { status: 200 });
    await expect(SponsorService.payNow('b1')).resolves.toEqual({});
  });

  // The first row passes a null captain and the second leaves the category out; in both the unused
  // key must be absent from the body, not sent as null. The lists also fix the position:
  // category_id stands before tournament_id, captain_id after it.
  it.each([
    [
      'a prize seat',
      { categoryId: 'c1', captainId: null },
      ['action', 'category_id', 'tournament_id', 'new_total', 'signed_name', 'agreement_version', 'agreement_text'],
    ],
    ['a boat', { captainId: 'k1' }, ['action', 'tournament_id', 'captain_id', 'new_total', 'signed_name', 'agreement_version', 'agreement_text']],
  ])('commit for %s sends only its own key', async (_what, ids, keys) => {
    await sponsorUser();
    standIn = () => new Response('{"seat_rank":1}', { status: 200 });
    const answer = await SponsorService.commit({ tournamentId: 't1', newTotal: 275.5, signedName: 'Pat Doe', agreementText: 'TEXT', ...ids });
    expect(answer).toEqual({ seat_rank: 1 });
    const body = posted[0].body as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(keys);
    // The total travels as the plain number 275.5, with no conversion to cents. The agreement
    // version is not passed by the caller; the service adds it from its constant.
    expect(body).toMatchObject({ action: 'commit', tournament_id: 't1', new_total: 275.5, signed_name: 'Pat Doe', agreement_version: AGREEMENT_VERSION, agreement_text: 'TEXT' });
  });
});

describe('saveCard', () => {
  /** While the fake sheet is open, the test service saves a card, as the customer would. */
  function saveOnSheet(outcome: 'save' | 'save_declining') {
    // Runs while the fake sheet is open. The client secret is read inside this callback because
    // `prepared` is filled only when saveCard prepares the sheet, which is after this helper has
    // returned.
    cardSheet.whilePresented = async () => {
      const res = await nodeFetch(`${testBackendInfo().url}/payments-test/confirm-setup`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ client_secret: cardSheet.prepared[0].clientSecret, outcome }),
      });
      expect(res.status).toBe(200);
    };
  }

  // Covers the whole exchange: setup_card supplies what the sheet needs, the test payment service
  // confirms the card, and card_saved reports it. The profile row is read with direct SQL so that
  // the stored digits are checked apart from the label the call answers.
  it('puts the card on file and answers its label', async () => {
    const user = await sponsorUser();
    saveOnSheet('save');
    await expect(SponsorService.saveCard()).resolves.toBe('Visa •••• 4242');
    expect(cardSheet.prepared).toEqual([expect.objectContaining({ kind: 'setup', merchantDisplayName: 'Tarnbrook' })]);
    expect(posted.map((p) => (p.body as { action: string }).action)).toEqual(['setup_card', 'card_saved']);
    const [profile] = await sql<{ card_last4: string }>(`select card_last4 from private.sponsor_profiles where user_id = $1`, [user.id]);
    expect(profile.card_last4).toBe('4242');
  });

  // A cancelled sheet and a failure with an empty message share the fallback text; a message from
  // the provider is passed on as it is. The single post is setup_card, so card_saved is not sent
  // for a card that was not saved.
  it.each([
    ['cancelled', { status: 'cancelled' as const }, 'Card not saved'],
    ['failed without a message', { status: 'failed' as const, message: '' }, 'Card not saved'],
    ['failed with the provider\'s message', { status: 'failed' as const, message: 'Your card number is incomplete.' }, 'Your card number is incomplete.'],
  ])('fails when the sheet is %s, and asks nothing more', async (_what, outcome, message) => {
    await sponsorUser();
    cardSheet.outcome = outcome;
    await expect(SponsorService.saveCard()).rejects.toThrow(message);
    expect(posted).toHaveLength(1);
  });

  // The failure comes before the sheet is shown, so the present count stays at 0 and the message
  // reaches the caller unchanged.
  it('passes the sheet\'s preparation failure on', async () => {
    await sponsorUser();
    cardSheet.prepareError = 'Card payments are not available in the web app.';
    await expect(SponsorService.saveCard()).rejects.toThrow('Card payments are not available in the web app.');
    expect(cardSheet.presentCount).toBe(0);
  });

  // Both answers have status 200, so success cannot be judged by the status alone. The second row
  // shows that a client secret by itself is not enough to open the sheet.
  it.each([
    ['the server\'s error', '{"error":"Sponsor account required"}', 'Sponsor account required'],
    ['its own words without one', '{"clientSecret":"seti_x_secret_y"}', 'Could not start card setup'],
  ])('a set-up that does not start fails with %s', async (_what, body, message) => {
    await sponsorUser();
    standIn = () => new Response(body, { status: 200 });
    await expect(SponsorService.saveCard()).rejects.toThrow(message);
    expect(cardSheet.prepared).toEqual([]);
  });
});

describe('reads', () => {
  // The user is created without registering as a sponsor. An empty list alone could also come from
  // an empty table, so the test watches the addresses to prove that the table is not asked at all.
  it('myBanners reads no table for a user who is no sponsor', async () => {
    const user = await createUser();
    const tableReads: string[] = [];
    await connectBackend(user, {
      fetch: (input, init, next) => {
        const url = String(input instanceof Request ? input.url : input);
        if (url.includes('/rest/v1/sponsor_banners')) tableReads.push(url);
        return next(input, init);
      },
    });
    await expect(SponsorService.myBanners()).resolves.toEqual([]);
    expect(tableReads).toEqual([]);
  });

  it('myBanners lists the sponsor\'s own banners that are not removed, newest first', async () => {
    const user = await sponsorUser('Banner Co');
    // Banners belong to the sponsor profile and not to the user, so the profile's id is looked up
    // for the insert.
    const [p] = await sql<{ id: string }>(`select id from private.sponsor_profiles where user_id = $1`, [user.id]);
    // The rows go in oldest first, so the expected order must come from created_at. The pending
    // banner stays in the list and only the removed one drops out.
    await sql(
      `insert into public.sponsor_banners (sponsor_id, status, image_url, created_at) values
         ($1, 'approved', 'https://img.example/old.png', now() - interval '2 days'),
         ($1, 'removed', 'https://img.example/gone.png', now() - interval '1 day'),
         ($1, 'pending', 'https://img.example/new.png', now())`,
      [p.id],
    );
    const rows = await SponsorService.myBanners();
    expect(rows.map((r) => r.image_url)).toEqual(['https://img.example/new.png', 'https://img.example/old.png']);
  });

  // Two seats per tournament would make a plain join list each name twice. Closed Derby drops out
  // because the tournament is inactive, Beta Cup because both of its seats are switched off below.
  it('tournamentsWithSeats lists each active tournament once, sorted by name as text', async () => {
    await sponsorUser();
    const names = ['zeta Open', 'Alpha Classic', 'Beta Cup', 'Closed Derby'];
    const ids: Record<string, string> = {};
    for (const name of names) {
      const [t] = await sql<{ id: string }>(`insert into public.tournaments (name, is_active) values ($1, $2) returning id`, [name, name !== 'Closed Derby']);
      ids[name] = t.id;
      await sql(`insert into public.sponsor_categories (tournament_id, label) values ($1, '1st Place'), ($1, '2nd Place')`, [t.id]);
    }
    await sql(`update public.sponsor_categories set is_active = false where tournament_id = $1`, [ids['Beta Cup']]);
    // Narrowed to this test's names, since the database may hold tournaments from elsewhere.
    const rows = (await SponsorService.tournamentsWithSeats()).filter((t) => names.includes(String(t.name)));
    expect(rows.map((t) => t.name)).toEqual(['Alpha Classic', 'zeta Open']);
    // The keys are sorted first, so this fixes which columns are read and not their order.
    expect(Object.keys(rows[0]).sort()).toEqual(['id', 'is_active', 'logo_url', 'name', 'short_name']);
  });

  // Each procedure call is answered with null here, so one connection serves to check how several
  // methods turn a null answer into 0, null or an empty list.
  it('ensureCategories answers 0 for a null answer, and reviewBanner sends a null reason when none is given', async () => {
    const user = await createUser();
    const rpcBodies: Record<string, unknown> = {};
    await connectBackend(user, {
      fetch: (input, init, next) => {
        const url = String(input instanceof Request ? input.url : input);
        const m = /\/rest\/v1\/rpc\/(\w+)/.exec(url);
        if (m) {
          // Stored by procedure name, so a later call replaces the earlier body. That is why the
          // first review is checked before the second one is made.
          rpcBodies[m[1]] = JSON.parse(String(init?.body ?? 'null'));
          return Promise.resolve(new Response('null', { status: 200, headers: { 'Content-Type': 'application/json' } }));
        }
        return next(input, init);
      },
    });
    await expect(SponsorService.ensureCategories('t1')).resolves.toBe(0);
    await SponsorService.reviewBanner('b1', false);
    expect(rpcBodies.review_sponsor_banner).toEqual({ p_banner_id: 'b1', p_approve: false, p_reason: null });
    await SponsorService.reviewBanner('b1', false, { reason: 'Too dark' });
    expect(rpcBodies.review_sponsor_banner).toEqual({ p_banner_id: 'b1', p_approve: false, p_reason: 'Too dark' });
    await expect(SponsorService.board('t1')).resolves.toBeNull();
    await expect(SponsorService.mySponsorships()).resolves.toEqual([]);
  });

  // The check is on the message alone, because a backend error need not be an `Error` instance.
  it('passes a refused procedure on with the backend\'s message', async () => {
    await connectBackend(await createUser());
    await expect(SponsorService.setSettings('00000000-0000-0000-0000-000000000000', -5, 0)).rejects.toMatchObject({ message: expect.any(String) });
  });
});

describe('pickAndUploadImage', () => {
  /** The storage uploads the client makes: address and content type. */
  let uploads: { url: string; contentType: string | null; cacheControl: string | null }[];

  // sponsorUser connects the user first, for the registration; this second connection replaces it
  // with one that watches storage. Uploads are recorded and then really carried out, so the
  // returned address belongs to a stored object.
  async function signedInSponsor(): Promise<SeededUser> {
    const user = await sponsorUser('Picture Co');
    uploads = [];
    await connectBackend(user, {
      fetch: (input, init, next) => {
        const url = String(input instanceof Request ? input.url : input);
        if (url.includes('/storage/v1/object/sponsor-media/')) {
          const h = new Headers(init?.headers);
          uploads.push({ url, contentType: h.get('content-type'), cacheControl: h.get('cache-control') });
        }
        return next(input, init);
      },
    });
    return user;
  }

  // The session is checked before the picker opens, so nobody chooses a picture that could not be
  // stored.
  it('fails with "Not signed in" before anything is picked', async () => {
    await connectBackend();
    await expect(SponsorService.pickAndUploadImage('logo')).rejects.toThrow('Not signed in');
    expect(mediaPicker.imageRequests).toEqual([]);
  });

  // The reset picker has no picks waiting, which stands for a user who closes it. The answer is
  // null and not an error, so a caller can tell this from a failed upload.
  it('answers null and uploads nothing when nothing was picked', async () => {
    await signedInSponsor();
    await expect(SponsorService.pickAndUploadImage('banner')).resolves.toBeNull();
    expect(mediaPicker.imageRequests).toEqual([{ source: 'gallery', quality: 85 }]);
    expect(uploads).toEqual([]);
  });

  // HEIC and a missing type are re-encoded to JPEG, while JPEG, PNG and WebP keep their format.
  // The last column says whether the scaler writes a new file: it does when re-encoding, or when
  // the picture is wider than 1,600. So the 4,000 wide PNG is rewritten and the 1,200 wide JPEG is
  // used as it is.
  it.each([
    // name, mime, width: what is picked; then the stored extension and type, and what the scaler was asked
    ['IMG_0001.HEIC', 'image/heic', 1200, 'jpg', 'image/jpeg', { format: 'jpeg', reencode: true }, true],
    ['photo', null, 1200, 'jpg', 'image/jpeg', { format: 'jpeg', reencode: true }, true],
    ['shot.JPG', 'image/jpeg', 1200, 'jpg', 'image/jpeg', { format: 'jpeg', reencode: false }, false],
    ['wide.png', 'image/png', 4000, 'png', 'image/png', { format: 'png', reencode: false }, true],
    ['logo.webp', 'image/webp', 800, 'webp', 'image/webp', { format: 'webp', reencode: false }, false],
  ])('%s is stored as %s', async (name, mimeType, width, ext, contentType, asked, written) => {
    const user = await signedInSponsor();
    const uri = `file:///picked/${name}`;
    mediaPicker.nextPicks = [pickedMedia({ uri, name, mimeType })];
    imageScaler.sourceWidth = width;
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);
    // The bytes are registered solely at the address the service is expected to read: the scaled
    // copy when one was written, otherwise the picked file.
    mediaPicker.bytesByUri.set(written ? `${uri}#scaled` : uri, bytes);
    const address = await SponsorService.pickAndUploadImage('logo');
    expect(imageScaler.requests).toEqual([{ uri, options: { maxWidth: 1600, quality: 85, ...asked } }]);
    // The path starts with the user's id, followed by the kind of picture and a number. The
    // extension follows the stored format and not the picked name, so IMG_0001.HEIC ends in .jpg.
    expect(address).toMatch(new RegExp(`/storage/v1/object/public/sponsor-media/${user.id}/logo-\\d+\\.${ext}$`));
    expect(uploads).toHaveLength(1);
    expect(uploads[0].url).toMatch(new RegExp(`/${user.id}/logo-\\d+\\.${ext}$`));
    expect(uploads[0].contentType).toBe(contentType);
    // Matched as a part of the text because the storage client may wrap the seconds in a directive
    // such as max-age.
    expect(uploads[0].cacheControl).toContain('3600');
  });

  // The bytes are registered at the picked address alone and the scaler must not be asked, so the
  // upload can only be the original file. Its type stays image/gif.
  it('stores a GIF as picked', async () => {
    await signedInSponsor();
    mediaPicker.nextPicks = [pickedMedia({ uri: 'file:///picked/anim.gif', name: 'anim.gif', mimeType: 'image/gif' })];
    mediaPicker.bytesByUri.set('file:///picked/anim.gif', new Uint8Array([0x47, 0x49, 0x46]));
    await expect(SponsorService.pickAndUploadImage('banner')).resolves.toMatch(/banner-\d+\.gif$/);
    expect(imageScaler.requests).toEqual([]);
    expect(uploads[0].contentType).toBe('image/gif');
  });
});

// A leading "Exception: " is removed from both errors and plain texts. The third row is a bare
// object, the shape of a backend error, and its message is read without the object being an
// `Error`.
it.each([
  [new Error('Exception: Not signed in'), 'Not signed in'],
  [new Error('Seats are locked'), 'Seats are locked'],
  [{ message: 'Only the tournament directors may do this', code: 'P0001' }, 'Only the tournament directors may do this'],
  ['Exception: plain', 'plain'],
])('errorText of %p', (e, text) => {
  expect(SponsorService.errorText(e)).toBe(text);
});
