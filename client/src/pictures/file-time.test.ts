/*
 * Builds small real pictures with sharp, wraps them in a File with a chosen lastModified, and
 * checks which time pictureTime settles on. The pick is fixed at PICK, so each case is decided by
 * how far lastModified lies from it and by what date the bytes carry.
 */
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { pictureTime } from './file-time.ts';

const PICK = Date.UTC(2024, 5, 1, 12, 0, 0);
const base = () => sharp({ create: { width: 8, height: 8, channels: 3, background: '#c33' } });

/**
 * IFD2 is sharp's name for the Exif sub-IFD, which tiffDate reaches through the pointer in IFD0.
 */
const jpegWithExif = (exif: Record<string, string>) => base().jpeg().withExif({ IFD0: { Make: 'phone' }, IFD2: exif }).toBuffer();

/** A PNG with a tIME chunk (UTC) placed after IHDR; the CRC is not checked by readers of the date. */
async function pngWithTime(y: number, mo: number, d: number, h: number, mi: number, s: number): Promise<Buffer> {
  const png = await base().png().toBuffer();
  // 19 bytes: length 4, type 4, data 7 and CRC 4, the last left at zero.
  const chunk = Buffer.alloc(19);
  chunk.writeUInt32BE(7, 0);
  chunk.write('tIME', 4, 'latin1');
  chunk.writeUInt16BE(y, 8);
  chunk.set([mo, d, h, mi, s], 10);
  // The 8-byte signature, then IHDR: 13 data bytes plus 12 for length, type and CRC.
  const ihdrEnd = 8 + 25;
  return Buffer.concat([png.subarray(0, ihdrEnd), chunk, png.subarray(ihdrEnd)]);
}

const pick = async (bytes: Uint8Array, lastModified: number) => {
  const f = new File([new Uint8Array(bytes)], 'p', { lastModified });
  return pictureTime(f, await f.arrayBuffer(), PICK);
};

describe('the time of a picked picture', () => {
  it('is lastModified when that lies more than 5 s from the pick, whatever the picture says', async () => {
    const bytes = await jpegWithExif({ DateTimeOriginal: '2020:01:02 03:04:05', OffsetTimeOriginal: '+08:00' });
    expect(await pick(bytes, PICK - 5001)).toBe(PICK - 5001);
  });

  // 03:04:05 at +08:00 is 19:04:05 UTC on the day before. The row without an offset builds its
  // expected value with a local Date, so it holds in whatever zone the tests run.
  it.each([
    ['EXIF DateTimeOriginal at its offset', () => jpegWithExif({ DateTimeOriginal: '2020:01:02 03:04:05', OffsetTimeOriginal: '+08:00' }), Date.UTC(2020, 0, 1, 19, 4, 5)],
    ['EXIF DateTimeOriginal without offset, in the phone\'s zone', () => jpegWithExif({ DateTimeOriginal: '2020:01:02 03:04:05' }), new Date(2020, 0, 2, 3, 4, 5).getTime()],
    ['PNG eXIf', () => base().png().withExif({ IFD2: { DateTimeOriginal: '2021:03:04 05:06:07', OffsetTimeOriginal: '+00:00' } }).toBuffer(), Date.UTC(2021, 2, 4, 5, 6, 7)],
    ['PNG tIME (UTC)', () => pngWithTime(2022, 7, 8, 9, 10, 11), Date.UTC(2022, 6, 8, 9, 10, 11)],
  ])('within 5 s of the pick is the picture\'s own date: %s', async (_n, make, expected) => {
    expect(await pick(await make(), PICK - 2000)).toBe(expected);
    // Exactly 5000 ms still counts as inside the window, and a lastModified after the pick is
    // treated like one before it.
    expect(await pick(await make(), PICK + 5000)).toBe(expected);
  });

  // pictureTime has no catch of its own, so broken bytes must end in null; a parser that threw
  // would reject the whole call.
  it.each([
    ['a JPEG without a date', () => base().jpeg().toBuffer()],
    ['a PNG without a date', () => base().png().toBuffer()],
    ['bytes that are no picture', async () => Buffer.from('not a picture at all')],
    ['a truncated JPEG EXIF block', async () => (await jpegWithExif({ DateTimeOriginal: '2020:01:02 03:04:05' })).subarray(0, 40)],
  ])('falls back to lastModified for %s', async (_n, make) => {
    expect(await pick(await make(), PICK - 1000)).toBe(PICK - 1000);
  });
});
