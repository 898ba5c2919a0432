/*
 * Checks the names given to picked and saved pictures, passing in predictable id makers so that
 * generated names can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { cdnFileName, localName, pickedExtension } from './names.ts';

describe('CDN file name', () => {
  // A leading dot counts, so ".heic" gives heic. "toolong" has seven characters where five are
  // allowed, and "png?v=1" fails for its punctuation, so both become jpg.
  it.each([
    ['IMG_2024.PNG', 'PNG'],
    ['shot.jpeg', 'jpeg'],
    ['a.b.webp', 'webp'],
    ['photo', 'jpg'],
    ['photo.', 'jpg'],
    ['.heic', 'heic'],
    ['weird.toolong', 'jpg'],
    ['x.j-g', 'jpg'],
    ['x.png?v=1', 'jpg'],
    ['x.图片', 'jpg'],
    ['folder.v2/file', 'jpg'],
  ])('%s takes extension %s', (name, ext) => {
    expect(pickedExtension(name)).toBe(ext);
  });

  it('is a fresh id, a dot and the extension', () => {
    let n = 0;
    const make = () => `u${++n}`;
    expect(cdnFileName('a.png', make)).toBe('u1.png');
    expect(cdnFileName('a.png', make)).toBe('u2.png');
  });
});

describe('local name of a saved picture', () => {
  const make = () => 'fresh-id';
  // "a%2F.." shows no slash until it is decoded to "a/..", so the check has to come after
  // decoding.
  it.each([
    ['http://cdn.test/abc.jpg', 'abc.jpg'],
    ['http://cdn.test/abc.jpg?imageView2/2/w/800/h/800', 'abc.jpg'],
    ['http://cdn.test/dir/abc.png?imageView2/2/w/500/h/500#x', 'abc.png'],
    ['http://cdn.test/%E5%9B%BE.jpg', '图.jpg'],
    ['http://cdn.test/', 'fresh-id'],
    ['http://cdn.test/?imageView2/2/w/800/h/800', 'fresh-id'],
    ['http://cdn.test/a/.', 'fresh-id'],
    ['http://cdn.test/a/..?x', 'fresh-id'],
    ['http://cdn.test/a%2F..', 'fresh-id'],
  ])('%s → %s', (address, name) => {
    expect(localName(address, make)).toBe(name);
  });
});
