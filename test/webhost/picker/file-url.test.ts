import { describe, expect, it } from 'vitest';
import { toFileUrl } from '../../../src/webhost/picker/file-url';

describe('path to file URL', () => {
  it.each([
    ['/data/user/0/org.tambrin.shell/cache/a.jpg', 'file:///data/user/0/org.tambrin.shell/cache/a.jpg'],
    ['/sdcard/My Photos/beach day.png', 'file:///sdcard/My%20Photos/beach%20day.png'],
    ['/фото/кот.jpg', 'file:///%D1%84%D0%BE%D1%82%D0%BE/%D0%BA%D0%BE%D1%82.jpg'],
    ['/100%/a%20b.jpg', 'file:///100%25/a%2520b.jpg'],
    // Sub-delimiters, ":" and "@" stay as they are.
    ["/a!$&'()*+,;=:@b.jpg", "file:///a!$&'()*+,;=:@b.jpg"],
    ['/x/-._~/y', 'file:///x/-._~/y'],
    // Everything else of the reserved and the unsafe is encoded, with upper-case hex.
    ['/q?#[]"<>\\^`{|}.jpg', 'file:///q%3F%23%5B%5D%22%3C%3E%5C%5E%60%7B%7C%7D.jpg'],
    ['/tab\there', 'file:///tab%09here'],
    ['/emoji😀.png', 'file:///emoji%F0%9F%98%80.png'],
    ['/', 'file:///'],
    ['//double', 'file:////double'],
    ['/trailing/', 'file:///trailing/'],
  ])('%s', (path, url) => {
    expect(toFileUrl(path)).toBe(url);
  });

  it.each([
    ['cache/a b.jpg', 'cache/a%20b.jpg'],
    ['a.jpg', 'a.jpg'],
    ['', ''],
    // A first segment with a colon would read as a scheme; a dot segment keeps it a path.
    ['c:/x.jpg', './c:/x.jpg'],
    ['dir/c:x.jpg', 'dir/c:x.jpg'],
  ])('a relative path %j gives the relative reference %j, with no scheme and no authority', (path, url) => {
    expect(toFileUrl(path)).toBe(url);
  });

  it('writes a lone surrogate as the replacement character', () => {
    expect(toFileUrl('/a\ud800b')).toBe('file:///a%EF%BF%BDb');
  });
});
