import { capturedFromAlert, catchMediaPath, checkPickedSize, isoUtc, MAX_PHOTO_BYTES } from './catch_media';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('../platform/media', () => require('../testing/fakes/media'));
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('../platform/crypto', () => require('../testing/fakes/crypto'));

const NOW = new Date('2026-06-01T12:00:00.000Z');

test('the object path: uploader, trip, instant in whole milliseconds, kind and extension', () => {
  expect(catchMediaPath('U', 'T', 1780000000123, 'weighin', 'mov')).toBe('U/T/1780000000123_weighin.mov');
  expect(catchMediaPath('U', 'T', 1780000000123.9, 'hold', 'jpg')).toBe('U/T/1780000000123_hold.jpg');
});

test('capture times travel in UTC with "Z" and milliseconds', () => {
  expect(isoUtc(new Date(Date.UTC(2026, 5, 1, 9, 5, 7, 40)))).toBe('2026-06-01T09:05:07.040Z');
});

test.each([
  ['no path', {}, null],
  ['an empty path', { landing_video_path: '' }, null],
  [
    'a full alert',
    {
      landing_video_path: 'U/T/1_landing.mp4',
      landing_video_hash: 'ab'.repeat(32),
      landing_video_size_mb: '2.5',
      landing_video_duration_sec: 12.9,
      landing_video_recorded_at: '2026-06-01T10:00:00Z',
    },
    { storagePath: 'U/T/1_landing.mp4', sha256: 'ab'.repeat(32), sizeMb: 2.5, durationSec: 12, recordedAt: new Date('2026-06-01T10:00:00Z') },
  ],
  [
    'no hash, size or readable time',
    { landing_video_path: 'U/T/1_landing.mp4', landing_video_recorded_at: 'yesterday' },
    { storagePath: 'U/T/1_landing.mp4', sha256: '', sizeMb: 0, durationSec: null, recordedAt: NOW },
  ],
])('the landing video of an alert with %s', (_name, alert, expected) => {
  expect(capturedFromAlert(alert, () => NOW)).toEqual(expected);
});

test('a picked file above the cap is refused by its reported size; an unknown size waits for the read', () => {
  const picked = { uri: 'file:///p.jpg', name: 'p.jpg', mimeType: null, durationMs: null, file: null };
  expect(() => checkPickedSize({ ...picked, sizeBytes: MAX_PHOTO_BYTES + 1 }, MAX_PHOTO_BYTES, 'photo')).toThrow('The photo is larger than 15 MB.');
  expect(() => checkPickedSize({ ...picked, sizeBytes: MAX_PHOTO_BYTES }, MAX_PHOTO_BYTES, 'photo')).not.toThrow();
  expect(() => checkPickedSize({ ...picked, sizeBytes: null }, MAX_PHOTO_BYTES, 'photo')).not.toThrow();
});
