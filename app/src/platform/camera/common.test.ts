/*
 * Fixes the naming rules for stored browser pictures: the extension derived from a type, the
 * cleaned file name, and the type read from a data: URL.
 */
import { dataUrlType, pictureExtension, safePictureName } from './common';

describe('names of stored browser pictures', () => {
  test.each([
    ['image/jpeg', 'jpg'],
    ['image/png', 'png'],
    ['image/webp', 'webp'],
    ['image/svg+xml', 'svgxml'],
    [undefined, 'jpg'],
    ['application/octet-stream', 'jpg'],
  ])('a picture of type %p takes the extension %p', (type, ext) => {
    expect(pictureExtension(type)).toBe(ext);
  });

  // The name's own extension wins over the type and keeps its case. A stem with no permitted
  // characters shrinks to "_", is trimmed to nothing and becomes "picture".
  test.each([
    ['burnt patch.JPG', 'image/jpeg', 'burnt_patch.JPG'],
    ['../../etc/passwd', 'image/png', 'passwd.png'],
    ['फोटो.png', 'image/png', 'picture.png'],
    ['IMG_2041', 'image/jpeg', 'IMG_2041.jpg'],
    ['', 'image/webp', 'picture.webp'],
    [null, undefined, 'picture.jpg'],
  ])('the chosen name %p (%p) is stored as %p', (name, type, stored) => {
    expect(safePictureName(name, type)).toBe(stored);
  });

  test('a data: URL names its own type', () => {
    expect(dataUrlType('data:image/jpeg;base64,/9j/')).toBe('image/jpeg');
    expect(dataUrlType('blob:http://x/1')).toBeUndefined();
  });
});
