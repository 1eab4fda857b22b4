/*
 * Checks how a file part's name and MIME type are derived from its local address, for files, data:
 * URLs and blob: URLs.
 */
import { fileNameOf, lastPathSegment, mimeTypeOf } from './fileNames';

// The extension is matched in lower case while the name keeps its own; only the part after the
// last dot counts, so "archive.tar.gz" is looked up as "gz".
test.each([
  ['file:///data/user/0/app/cache/Camera/IMG_1.JPG', 'IMG_1.JPG', 'image/jpeg'],
  ['/tmp/docs/offline_store/photos/close_1712.jpg', 'close_1712.jpg', 'image/jpeg'],
  ['file:///x/clip.MOV?size=3#t', 'clip.MOV', 'video/quicktime'],
  ['file:///x/scan.tiff', 'scan.tiff', undefined],
  ['file:///x/noext', 'noext', undefined],
  ['file:///x/archive.tar.gz', 'archive.tar.gz', undefined],
  ['data:image/png;base64,iVBORw0KGgo/AAAA', 'photo.png', 'image/png'],
  ['data:image/jpeg;base64,/9j/4AAQSkZJRg==', 'photo.jpg', 'image/jpeg'],
  ['data:application/x-unknown;base64,AAAA', 'photo', 'application/x-unknown'],
  ['blob:http://127.0.0.1:8080/4f6a-11', '4f6a-11', undefined],
])('%s: name %p, type %p', (address, name, type) => {
  expect(fileNameOf(address)).toBe(name);
  expect(mimeTypeOf(address)).toBe(type);
});

test('the last segment of a path leaves out query and fragment', () => {
  expect(lastPathSegment('a/b/c.jpg?x=1#y')).toBe('c.jpg');
  // A trailing slash leaves an empty last segment.
  expect(lastPathSegment('a/b/')).toBe('');
});
