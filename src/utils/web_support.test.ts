import { WebSupport } from './web_support';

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
