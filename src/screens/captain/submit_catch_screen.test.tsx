import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createHash } from 'crypto';
import { fetch as undiciFetch } from 'undici';

import { setFunctionPostTransportForTesting } from '../../services/function_post';
import { mediaPicker as fakeMediaExport, pickedMedia } from '../../testing/fakes/media';
import { videoInfo as fakeVideoExport } from '../../testing/fakes/video';
import {
  connectBackend,
  createUser,
  endScreenTest,
  recordNavigation,
  renderScreen,
  sql,
  testBackendInfo,
  textsWithoutFont,
  type NavigationCall,
  type SeededUser,
} from '../../testing/screens';
import { SubmitCatchScreen } from './submit_catch_screen';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('../../platform/media', () => require('../../testing/fakes/media'));
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('../../platform/crypto', () => require('../../testing/fakes/crypto'));

const fakeMedia = fakeMediaExport as unknown as import('../../testing/fakes/media').FakeMediaPicker;
const fakeVideo = fakeVideoExport as unknown as import('../../testing/fakes/video').FakeVideoInfo;

let tag: string;
let nav: NavigationCall[];
let captain: SeededUser;
let captainProfileId: string;

interface World {
  tournamentId: string;
  tripId: string;
  entryId: string;
  wahoo: string;
  release: string;
}

/** A tournament with a weight species (Wahoo), a count species (Release, `countLbs`) and the captain's active trip. */
async function seedWorld(
  opts: { limit?: number | null; countLbs?: number | null; anglers?: string[]; mode?: 'required' | 'spot_check' } = {},
): Promise<World> {
  const [t] = await sql<{ id: string }>(
    `insert into public.tournaments (name, is_active, start_date, end_date, max_catches_per_trip, weighmaster_mode)
     values ($1, true, current_date - 1, current_date + 1, $2, $3) returning id`,
    [`${tag} Open`, opts.limit ?? null, opts.mode ?? 'required'],
  );
  const species = async (name: string, order: number, method: string, count: number | null) => {
    const [sp] = await sql<{ id: string }>(`insert into public.species_catalog (name, status) values ($1, 'approved') returning id`, [name]);
    await sql(
      `insert into public.tournament_species (tournament_id, species_id, display_order, scoring_method, count_value_lbs) values ($1, $2, $3, $4, $5)`,
      [t.id, sp.id, order, method, count],
    );
    return sp.id;
  };
  const wahoo = await species(`${tag} Wahoo`, 0, 'weight', null);
  const release = await species(`${tag} Release`, 1, 'count', opts.countLbs === undefined ? 1.5 : opts.countLbs);
  const [trip] = await sql<{ id: string }>(
    `insert into public.trips (captain_id, tournament_id, team_name, slot, status, started_at)
     values ($1, $2, $3, 'am', 'active', now() - interval '30 minutes') returning id`,
    [captainProfileId, t.id, `${tag} Team`],
  );
  const [e] = await sql<{ id: string }>(
    `insert into private.trip_entries (captain_id, trip_id, tournament_id, team_name, slot, status, payment_status)
     values ($1, $2, $3, $4, 'am', 'active', 'paid') returning id`,
    [captainProfileId, trip.id, t.id, `${tag} Team`],
  );
  for (const [i, name] of (opts.anglers ?? []).entries()) {
    await sql(`insert into private.entry_anglers (entry_id, name, phone, position, is_primary) values ($1, $2, $3, $4, $5)`, [
      e.id,
      name,
      `555000${i}`,
      i,
      i === 0,
    ]);
  }
  return { tournamentId: t.id, tripId: trip.id, entryId: e.id, wahoo, release };
}

/** An open Fish On of the trip, with a landing video already stored when `video` is set. */
async function seedAlert(w: World, speciesName: string, video?: { bytes: Uint8Array }) {
  let path: string | null = null;
  let hash: string | null = null;
  if (video) {
    path = `${captain.id}/${w.tripId}/${Date.now() - 60000}_landing.mp4`;
    hash = createHash('sha256').update(video.bytes).digest('hex');
    const client = await connectBackend(captain);
    const { error } = await client.storage.from('catch-media').upload(path, video.bytes, { contentType: 'video/mp4', upsert: true });
    if (error) throw error;
  }
  const [a] = await sql<{ id: string }>(
    `insert into public.fish_on_alerts (user_id, trip_id, trip_entry_id, tournament_id, species, team_name,
       landing_video_path, landing_video_hash, landing_video_size_mb, landing_video_duration_sec, landing_video_recorded_at)
     values ($1, $2, $3, $4, $5, $6, $7, $8, $9, 5, now() - interval '1 minute') returning id`,
    [captain.id, w.tripId, w.entryId, w.tournamentId, speciesName, `${tag} Team`, path, hash, video ? video.bytes.byteLength / 1048576 : null],
  );
  return { id: a.id, path };
}

let seq = 0;
function bytes(size = 256): Uint8Array {
  seq += 1;
  const b = new Uint8Array(size);
  for (let i = 0; i < size; i++) b[i] = (i * 31 + seq * 7 + tag.charCodeAt(i % tag.length)) & 0xff;
  return b;
}

/** Queues one picked file with its bytes. */
function queuePick(name: string, content: Uint8Array, duration: number | null = 12.9) {
  const uri = `file:///picked/${seq}-${name}`;
  fakeMedia.bytesByUri.set(uri, content);
  fakeMedia.nextPicks.push(pickedMedia({ uri, name, sizeBytes: content.byteLength }));
  fakeVideo.durations.set(uri, duration);
}

async function open() {
  await connectBackend(captain);
  renderScreen(<SubmitCatchScreen />);
  await screen.findByTestId('submit-catch-form');
}

/** Taps a media tile and takes the gallery. */
async function capture(tile: 'tile-weighin' | 'tile-landing' | 'tile-hold') {
  fireEvent.press(screen.getByTestId(tile));
  const gallery = await screen.findByLabelText('Upload from gallery');
  await act(async () => {
    fireEvent.press(gallery);
  });
}

async function captured(tile: string) {
  await waitFor(() => expect(screen.getByTestId(tile).props.accessibilityState?.checked).toBe(true));
}

function submitDisabled(): boolean {
  return screen.getByTestId('submit-catch').props.accessibilityState?.disabled === true;
}

async function catchesOf(tripId: string) {
  return sql<{ id: string; status: string }>(`select id, status from private.catches where trip_id = $1`, [tripId]);
}

beforeEach(async () => {
  tag = 'SC' + Math.random().toString(36).slice(2, 8);
  fakeMedia.reset();
  fakeVideo.reset();
  nav = recordNavigation();
  captain = await createUser();
  const [p] = await sql<{ id: string }>(`insert into private.captain_profiles (user_id, vessel_name) values ($1, 'Reel Time') returning id`, [captain.id]);
  captainProfileId = p.id;
  setFunctionPostTransportForTesting({ baseUrl: testBackendInfo().url, fetch: undiciFetch as unknown as typeof fetch });
});

afterEach(async () => {
  jest.restoreAllMocks();
  setFunctionPostTransportForTesting(null);
  await endScreenTest();
});

describe('SubmitCatchScreen', () => {
  it('shows the no-entry view to a captain without an active trip', async () => {
    await connectBackend(captain);
    renderScreen(<SubmitCatchScreen />);
    expect(await screen.findByText('No active entry')).toBeTruthy();
    expect(screen.getByText('Register a team before weighing in a catch.')).toBeTruthy();
    expect(screen.queryByLabelText('Close Entry')).toBeNull();
  });

  it('shows the limit view when the entry has as many catches as the limit, rejected ones counted', async () => {
    const w = await seedWorld({ limit: 2 });
    for (const status of ['approved', 'rejected']) {
      await sql(`insert into private.catches (entry_id, trip_id, species_id, weight_lbs, status) values ($1, $2, $3, 10, $4)`, [
        w.entryId,
        w.tripId,
        w.wahoo,
        status,
      ]);
    }
    await connectBackend(captain);
    renderScreen(<SubmitCatchScreen />);
    expect(await screen.findByText('Catch limit reached (2/2)')).toBeTruthy();
    expect(screen.queryByTestId('submit-catch-form')).toBeNull();
  });

  // Each case fills the form as far as it says and then submits: the first failed check is shown and nothing is written.
  const checks: { name: string; species?: 'wahoo' | 'release'; weight?: string; angler?: string; weighin?: boolean; countLbs?: number | null; message: string }[] = [
    { name: 'no species', message: 'Select a species.' },
    { name: 'a decimal comma', species: 'wahoo', weight: '12,5', angler: 'Ann', weighin: true, message: 'Enter a valid weight.' },
    { name: 'Infinity', species: 'wahoo', weight: 'Infinity', angler: 'Ann', weighin: true, message: 'Enter a valid weight.' },
    { name: 'an empty weight', species: 'wahoo', weight: '   ', angler: 'Ann', weighin: true, message: 'Enter a valid weight.' },
    { name: 'a blank name', species: 'wahoo', weight: '1e2', angler: '   ', weighin: true, message: "Enter the angler's name." },
    { name: 'no weigh-in video', species: 'wahoo', weight: '12.5', angler: 'Ann', message: 'Record the weigh-in video.' },
    { name: 'a count species without release video', species: 'release', angler: 'Ann', message: 'Record the release video.' },
    { name: 'a count species without a credited weight', species: 'release', angler: 'Ann', countLbs: null, message: 'Enter a valid weight.' },
  ];
  it.each(checks)('refuses $name with "$message"', async (c) => {
    const w = await seedWorld({ countLbs: c.countLbs });
    await open();
    if (c.species) fireEvent.press(screen.getByLabelText(`${tag} ${c.species === 'wahoo' ? 'Wahoo' : 'Release'}`));
    if (c.weight !== undefined) fireEvent.changeText(screen.getByTestId('weight-field'), c.weight);
    if (c.angler !== undefined) fireEvent.changeText(screen.getByTestId('angler-name'), c.angler);
    if (c.weighin) {
      queuePick('w.mp4', bytes());
      await capture('tile-weighin');
      await captured('tile-weighin');
    }
    fireEvent.press(screen.getByTestId('submit-catch'));
    expect(await screen.findByText(c.message)).toBeTruthy();
    expect(await catchesOf(w.tripId)).toEqual([]);
  });

  it('weighs in: the alert of the species attached with its landing video, the uploaded bytes digested, the catch made and the screen left', async () => {
    const w = await seedWorld({ anglers: ['Ann Angler', 'Bo Bass'] });
    const landing = bytes(300);
    const alert = await seedAlert(w, `${tag} Wahoo`, { bytes: landing });
    await open();
    expect(textsWithoutFont()).toEqual([]);
    fireEvent.press(screen.getByLabelText(`${tag} Wahoo`));
    await captured('tile-landing');
    expect(screen.getByText('Added at FISH ON')).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('weight-field'), ' 1e2 ');
    fireEvent.press(screen.getByLabelText('Bo Bass'));
    const weighin = bytes(512);
    queuePick('clip.MOV', weighin);
    await capture('tile-weighin');
    await captured('tile-weighin');
    const photo = bytes(128);
    queuePick('hold', photo);
    await capture('tile-hold');
    await captured('tile-hold');

    fireEvent.press(screen.getByTestId('submit-catch'));
    expect(await screen.findByText('Catch submitted for review!')).toBeTruthy();
    expect(nav).toEqual([{ kind: 'pop' }]);

    const [c] = await sql<{ id: string; weight_lbs: string; angler_display_name: string; angler_phone: string }>(
      `select id, weight_lbs::text, angler_display_name, angler_phone from private.catches where trip_id = $1`,
      [w.tripId],
    );
    expect(c).toMatchObject({ weight_lbs: '100', angler_display_name: 'Bo Bass', angler_phone: '5550001' });
    const media = await sql<{ media_type: string; storage_path: string; sha256: string | null }>(
      `select media_type, storage_path, sha256 from public.catch_media where catch_id = $1 order by media_type`,
      [c.id],
    );
    const digest = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
    const byType = Object.fromEntries(media.map((m) => [m.media_type, m]));
    expect(byType.landing_video.storage_path).toBe(alert.path);
    expect(byType.weighin_video.storage_path).toMatch(new RegExp(`^${captain.id}/${w.tripId}/\\d{13}_weighin\\.mov$`));
    expect(byType.hold_photo.storage_path).toMatch(new RegExp(`^${captain.id}/${w.tripId}/\\d{13}_hold\\.jpg$`));
    expect(byType.weighin_video.sha256).toBe(digest(weighin));
    expect(byType.hold_photo.sha256).toBe(digest(photo));
    // The digests sent matched the stored objects: the catch was not flagged.
    expect((await catchesOf(w.tripId))[0].status).toBe('pending_admin_review');
    const objects = await sql<{ name: string; content_type: string }>(
      `select name, metadata->>'mimetype' as content_type from storage.objects where bucket_id = 'catch-media' and name = any($1)`,
      [[byType.weighin_video.storage_path, byType.hold_photo.storage_path]],
    );
    expect(Object.fromEntries(objects.map((o) => [o.name.split('_').pop(), o.content_type]))).toEqual({
      'weighin.mov': 'video/quicktime',
      'hold.jpg': 'image/jpeg',
    });
    const [a] = await sql<{ catch_id: string }>(`select catch_id from public.fish_on_alerts where id = $1`, [alert.id]);
    expect(a.catch_id).toBe(c.id);
  });

  it('weighs in a count species at its credited weight with the release video; from the centre button it goes on to the live trip', async () => {
    nav = recordNavigation({ canPop: false });
    const w = await seedWorld({ mode: 'spot_check', countLbs: 2.5 });
    await open();
    fireEvent.press(screen.getByLabelText(`${tag} Release`));
    expect(screen.getByTestId('weight-field').props.value).toBe('2.5');
    expect(screen.queryByTestId('tile-weighin')).toBeNull();
    fireEvent.changeText(screen.getByTestId('angler-name'), 'Cy');
    queuePick('release', bytes(), null);
    await capture('tile-landing');
    await captured('tile-landing');
    fireEvent.press(screen.getByTestId('submit-catch'));
    expect(await screen.findByText("Catch approved — it's on the leaderboard!")).toBeTruthy();
    expect(nav).toEqual([{ kind: 'go', href: '/active-trip' }]);
    const [m] = await sql<{ storage_path: string; duration_sec: number | null }>(
      `select m.storage_path, m.duration_sec from public.catch_media m join private.catches c on c.id = m.catch_id where c.trip_id = $1`,
      [w.tripId],
    );
    expect(m.storage_path).toMatch(/_landing\.mp4$/);
    expect(m.duration_sec).toBeNull();
    expect((await catchesOf(w.tripId))[0].status).toBe('approved');
  });

  it('drops a taken-over landing video when another species is chosen, and keeps one recorded here', async () => {
    const w = await seedWorld();
    await seedAlert(w, `${tag} Wahoo`, { bytes: bytes() });
    await open();
    fireEvent.press(screen.getByLabelText(`${tag} Wahoo`));
    await captured('tile-landing');
    fireEvent.press(screen.getByLabelText(`${tag} Release`));
    expect(screen.getByTestId('tile-landing').props.accessibilityState?.checked).toBe(false);
    expect(screen.getByText('Record the catch and release')).toBeTruthy();

    // A release video recorded on this screen stays when the species with an alert is chosen.
    queuePick('r.mp4', bytes());
    await capture('tile-landing');
    await captured('tile-landing');
    fireEvent.press(screen.getByLabelText(`${tag} Wahoo`));
    expect(screen.getByTestId('tile-landing').props.accessibilityState?.checked).toBe(true);
    expect(screen.queryByText('Added at FISH ON')).toBeNull();
  });

  it('presets the most recently started of two entries; another entry drops a taken-over landing video and keeps the weigh-in video', async () => {
    const first = await seedWorld();
    const [later] = await sql<{ id: string }>(
      `insert into public.trips (captain_id, tournament_id, team_name, slot, status, started_at)
       values ($1, $2, $3, 'pm', 'active', now() - interval '5 minutes') returning id`,
      [captainProfileId, first.tournamentId, `${tag} Later`],
    );
    const [e] = await sql<{ id: string }>(
      `insert into private.trip_entries (captain_id, trip_id, tournament_id, team_name, slot, status, payment_status)
       values ($1, $2, $3, $4, 'pm', 'active', 'paid') returning id`,
      [captainProfileId, later.id, first.tournamentId, `${tag} Later`],
    );
    await seedAlert({ ...first, tripId: later.id, entryId: e.id }, `${tag} Wahoo`, { bytes: bytes() });
    await open();
    expect(screen.getByText(`${tag} Later — PM`)).toBeTruthy();
    fireEvent.press(screen.getByLabelText(`${tag} Wahoo`));
    await captured('tile-landing');
    queuePick('w.mp4', bytes());
    await capture('tile-weighin');
    await captured('tile-weighin');

    fireEvent.press(screen.getByLabelText('Select entry'));
    fireEvent.press(await screen.findByLabelText(`${tag} Team — AM`));
    await waitFor(() => expect(screen.getByLabelText(`${tag} Wahoo`).props.accessibilityState?.selected).toBe(false));
    expect(screen.getByText(`${tag} Team — AM`)).toBeTruthy();
    expect(screen.getByTestId('tile-landing').props.accessibilityState?.checked).toBe(false);
    expect(screen.getByTestId('tile-weighin').props.accessibilityState?.checked).toBe(true);
  });

  it('keeps SUBMIT disabled while an upload runs', async () => {
    await seedWorld();
    await open();
    let release!: (b: Uint8Array) => void;
    const content = bytes();
    jest.spyOn(fakeMedia, 'readBytes').mockImplementation(() => new Promise((resolve) => (release = resolve)));
    queuePick('h.jpg', content);
    expect(submitDisabled()).toBe(false);
    await capture('tile-hold');
    await waitFor(() => expect(screen.getByText('Uploading…')).toBeTruthy());
    expect(submitDisabled()).toBe(true);
    await act(async () => release(content));
    await captured('tile-hold');
    expect(submitDisabled()).toBe(false);
  });

  it('refuses a photo above 15 MB by its picked size without reading it', async () => {
    await seedWorld();
    await open();
    const read = jest.spyOn(fakeMedia, 'readBytes');
    fakeMedia.nextPicks.push(pickedMedia({ uri: 'file:///big.jpg', name: 'big.jpg', sizeBytes: 16 * 1024 * 1024 }));
    await capture('tile-hold');
    expect(await screen.findByText('Photo upload failed: The photo is larger than 15 MB.')).toBeTruthy();
    expect(read).not.toHaveBeenCalled();
    expect(screen.getByTestId('tile-hold').props.accessibilityState?.checked).toBe(false);
  });

  it('shows the server refusal as "Exception: " and keeps the form', async () => {
    const w = await seedWorld();
    await open();
    fireEvent.press(screen.getByLabelText(`${tag} Wahoo`));
    fireEvent.changeText(screen.getByTestId('weight-field'), '2001');
    fireEvent.changeText(screen.getByTestId('angler-name'), 'Ann');
    queuePick('w.mp4', bytes());
    await capture('tile-weighin');
    await captured('tile-weighin');
    fireEvent.press(screen.getByTestId('submit-catch'));
    expect(await screen.findByText('Exception: Enter a valid weight.')).toBeTruthy();
    expect(screen.getByTestId('tile-weighin').props.accessibilityState?.checked).toBe(true);
    expect(await catchesOf(w.tripId)).toEqual([]);
    expect(nav).toEqual([]);
  });

  it('closes the entry after asking, with the moment in UTC, and goes home', async () => {
    const w = await seedWorld();
    await open();
    fireEvent.press(screen.getByLabelText('Close Entry'));
    fireEvent.press(await screen.findByTestId('tb-confirm-ok'));
    expect(await screen.findByText('Entry closed')).toBeTruthy();
    expect(nav).toEqual([{ kind: 'go', href: '/home' }]);
    const [t] = await sql<{ status: string; late: boolean }>(
      `select status, abs(extract(epoch from (ended_at - now()))) < 60 as late from public.trips where id = $1`,
      [w.tripId],
    );
    expect(t).toEqual({ status: 'completed', late: true });
  });

  it('requests a species: a blank name sends nothing, a name is sent trimmed as saltwater', async () => {
    const w = await seedWorld();
    await open();
    fireEvent.press(screen.getByLabelText("Don't see your species? Request it"));
    await screen.findByTestId('species-request-dialog');
    fireEvent.changeText(screen.getByTestId('species-request-name'), '   ');
    fireEvent.press(screen.getByTestId('species-request-submit'));
    expect(screen.getByTestId('species-request-dialog')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('species-request-name'), `  ${tag} Blue  Runner `);
    fireEvent.press(screen.getByTestId('species-request-submit'));
    expect(await screen.findByText(`"${tag} Blue  Runner" sent to the director for approval.`)).toBeTruthy();
    const rows = await sql<{ name: string; water_type: string; status: string; submitted_by: string; requested_for_tournament_id: string }>(
      `select name, water_type, status, submitted_by::text, requested_for_tournament_id::text from public.species_catalog where name like $1`,
      [`${tag} Blue%`],
    );
    expect(rows).toEqual([
      { name: `${tag} Blue  Runner`, water_type: 'saltwater', status: 'pending', submitted_by: captain.id, requested_for_tournament_id: w.tournamentId },
    ]);
    expect(screen.queryByLabelText(`${tag} Blue  Runner`)).toBeNull();
  });
});
