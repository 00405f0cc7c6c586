/*
 * Checks what WebSupport makes of a picked file's name and extension, and how its asynchronous
 * methods turn platform answers and failures into a number, null or false. The links module is
 * mocked with the fake's own module, so the object a test reads or spies on here is the one
 * openLink calls. The fakes hold state such as opened links and durations, so the platform group
 * resets them before each test, and spies are restored after each one.
 */
import { links as fakeLinks } from '../testing/fakes/links';
import { videoInfo as fakeVideo } from '../testing/fakes/video';
import { WebSupport } from './web_support';

/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('../platform/links', () => require('../testing/fakes/links'));
/* eslint-enable @typescript-eslint/no-require-imports */

afterEach(() => jest.restoreAllMocks());

describe('WebSupport.extOf', () => {
  it.each([
    ['/tmp/IMG_0001.JPG', 'jpg'],
    ['clip.mov', 'mov'],
    ['/a/b/a.tar.gz', 'gz'],
    ['/a/photo', 'jpg'],
    ['archive.', 'jpg'],
    ['video.mpeg4', 'mpeg4'],
    ['file.backup', 'jpg'],
    ['image.jp-g', 'jpg'],
    ['.env', 'env'],
    ['/dir.with.dots/photo', 'jpg'],
    ['/trailing/', 'jpg'],
  ])('%s gives %s', (path, ext) => {
    // '/trailing/' has nothing after its last slash, so the whole path becomes the name and,
    // having no dot, gives the fallback. '.env' passes because a dot at index 0 still counts,
    // while 'backup' is one letter over the limit of five.
    expect(WebSupport.extOf({ path }, 'jpg')).toBe(ext);
  });
});

describe('content types', () => {
  it.each([
    ['JPG', 'image/jpeg'],
    ['jpeg', 'image/jpeg'],
    ['PNG', 'image/png'],
    ['heic', 'image/heic'],
  ])('image %s', (ext, type) => {
    expect(WebSupport.imageContentType(ext)).toBe(type);
  });

  it.each([
    ['MOV', 'video/quicktime'],
    ['m4v', 'video/x-m4v'],
    ['mp4', 'video/mp4'],
    ['WEBM', 'video/webm'],
  ])('video %s', (ext, type) => {
    expect(WebSupport.videoContentType(ext)).toBe(type);
  });
});

describe('WebSupport with the platform', () => {
  beforeEach(() => {
    fakeLinks.reset();
    fakeVideo.reset();
  });

  it('prefers the picker name, so a web blob address still has its extension', () => {
    expect(WebSupport.extOf({ uri: 'blob:http://localhost/0b1c', name: 'Clip.MOV' }, 'mp4')).toBe('mov');
    expect(WebSupport.extOf({ uri: 'file:///data/IMG_7.HEIC' }, 'jpg')).toBe('heic');
  });

  it.each([
    [7.9, 7],
    [45, 45],
    [0.4, 0],
    [null, null],
  ])('a video of %p seconds lasts %p whole seconds', async (seconds, whole) => {
    // 0.4 must come out as 0, not null: a very short clip still has a duration.
    fakeVideo.durations.set('file:///v.mp4', seconds);
    expect(await WebSupport.videoDurationSec({ uri: 'file:///v.mp4', name: 'v.mp4' })).toBe(whole);
  });

  it('answers null when the player fails', async () => {
    // The rejection comes from below the controller, so this covers the catch, where the null row
    // above covers the ordinary answer.
    jest.spyOn(fakeVideo, 'durationSeconds').mockRejectedValueOnce(new Error('not a video'));
    expect(await WebSupport.videoDurationSec({ uri: 'file:///notes.txt' })).toBeNull();
  });

  it('opens links outside the app and answers whether that worked', async () => {
    expect(await WebSupport.openLink('https://connect.example/onboard')).toBe(true);
    expect(fakeLinks.opened).toEqual(['https://connect.example/onboard']);
    fakeLinks.canOpen = false;
    expect(await WebSupport.openLink('weird://x', { title: 'Open link' })).toBe(false);
  });

  it('turns a platform failure into false', async () => {
    jest.spyOn(fakeLinks, 'openExternal').mockRejectedValueOnce(new Error('no handler'));
    await expect(WebSupport.openLink('https://x.example')).resolves.toBe(false);
  });
});
