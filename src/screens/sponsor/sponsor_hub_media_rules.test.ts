// How the MEDIA tab reads a catch.
import { mediaItemOf, mediaLabel } from './sponsor_hub_media_rules';

/**
 * Feeds hand-made catch rows to mediaItemOf and mediaLabel and checks the fallbacks for missing,
 * empty and oddly typed fields.
 */
const photo = (p: string) => ({ media_type: 'hold_photo', storage_path: p });
const video = (t: string, p: string) => ({ media_type: t, storage_path: p });

// Weights arrive as numbers or numeric strings, and a missing one reads as 0. The 38.25 case pins
// rounding to one decimal: it gives 38.3.
it.each([
  [{ species_name: 'Wahoo', weight_lbs: 42 }, 'Wahoo', '42.0 lbs'],
  [{ weight_lbs: 38.25 }, 'Fish', '38.3 lbs'],
  [{ species_name: '' }, 'Fish', '0.0 lbs'],
  [{ species_name: 'Tuna', weight_lbs: '101.5' }, 'Tuna', '101.5 lbs'],
])('%j reads as %p, %p', (row, species, weight) => {
  expect(mediaItemOf(row)).toMatchObject({ species, weight });
});

it('joins the team, boat and tournament that are present', () => {
  // The empty team name is dropped before joining, so no separator leads the line.
  expect(mediaItemOf({ vessel_name: 'Reel Deal', tournament_short: 'SSL', team_name: '' }).line).toBe('Reel Deal · SSL');
  expect(mediaItemOf({ team_name: 'Hookers', vessel_name: 'Reel Deal', tournament_short: 'SSL' }).line).toBe('Hookers · Reel Deal · SSL');
  expect(mediaItemOf({}).line).toBe('');
});

it('takes the first hold photo as the image and lists every file', () => {
  const item = mediaItemOf({ media: [video('landing_video', 'a/land.mp4'), photo('a/one.jpg'), photo('a/two.jpg')] });
  expect(item.photoPath).toBe('a/one.jpg');
  expect(item.files.map((f) => mediaLabel(f.mediaType))).toEqual(['Landing video', 'Photo', 'Photo']);
  // Without a hold photo there is no card image, and the unknown type "other" gets the general
  // label.
  const videos = mediaItemOf({ media: [video('weighin_video', 'b/w.mp4'), video('sts_video', 'b/s.mp4'), video('other', 'b/o')] });
  expect(videos.photoPath).toBeNull();
  expect(videos.files.map((f) => mediaLabel(f.mediaType))).toEqual(['Weigh-in video', 'Video', 'Media']);
  // A null media field is not an array and so yields no files.
  expect(mediaItemOf({ media: null }).files).toEqual([]);
});
