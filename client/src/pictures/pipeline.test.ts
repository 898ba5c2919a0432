/*
 * Runs whole picks through the pipeline's entry points, with a kit in place of the gallery,
 * compressor, uploader and dialogs. A test queues files, upload statuses or a chooser answer on
 * the kit, awaits the pick, then compares the slot with what the kit recorded. The clock starts at
 * a fixed NOW, so file ages are exact. The suites go from guarded picks through compression and
 * upload failures to the lock and the entry points with fewer checks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MSG_DUPLICATE, MSG_NOT_FRESH } from './checks.ts';
import {
  checkUploadFileComp,
  checkUploadFileNoCompareTime,
  checkUploadFileNotTimeCompExtend,
  checkUploadFileTwoChooseComp,
  pipelineBusy,
  resetPipelineLock,
} from './pipeline.ts';
import { createSlotBoard, showStored, type PictureSlot } from './slot.ts';
import { setPictureDeps } from './deps.ts';
import { file, installKit, type Kit } from './test-kit.ts';
import { tempFileCount } from './upload.ts';

let kit: Kit;
const NOW = 1_700_000_000_000;
const old = (s: number) => NOW - s * 1000; // a file made s seconds before the pick

beforeEach(() => {
  kit = installKit();
  kit.clock = NOW;
  // The lock lives outside the kit, so restoring the kit does not clear it; a pick left hanging in
  // one test could block the next.
  resetPipelineLock();
});
afterEach(() => kit.restore());

function screen(craeteDateMillis: string | number = '') {
  const board = createSlotBoard(craeteDateMillis);
  // Both slots carry the tag G, which puts them in one group for the duplicate check.
  return { board, a: board.add('a', { tags: ['G'] }), b: board.add('b', { tags: ['G'] }) };
}

/**
 * Copies the values, so a snapshot taken before a pick stays as it was when the slot is written
 * to. Only the kind of shown is kept; tests that care about its url or name read those separately.
 */
const state = (s: PictureSlot) => ({ imgPath: s.imgPath, uploadTime: s.uploadTime, sel: s.sel, filename: s['data-filename'], shown: s.shown.kind });

describe('a guarded pick', () => {
  it('fills the slot, uploads key, token, then the file, and toasts 上传成功', async () => {
    const { a } = screen();
    kit.nextPicks.push(file('p1', 'shot.PNG', old(600)));
    await checkUploadFileComp('G', a);
    // imgPath holds the hash of the bytes, not a path, and uploadTime is the file's own time, not
    // the moment of the upload. The extension keeps its capitals.
    expect(state(a)).toEqual({ imgPath: 'h:p1', uploadTime: old(600), sel: 'sel', filename: expect.stringMatching(/^id\d+\.PNG$/), shown: 'file' });
    expect(kit.sent).toHaveLength(1);
    expect(kit.sent[0].fieldsSeen).toEqual(['key', 'token']);
    // The key field, the sent file name and the slot's data-filename must be one and the same
    // generated name, or the slot would refer to a picture the CDN does not have.
    expect(kit.sent[0].fields[0][1]).toBe(a['data-filename']);
    expect(kit.sent[0].fileName).toBe(a['data-filename']);
    expect(kit.sent[0].url).toBe('http://cdn.test/');
    expect(kit.toasts).toEqual(['上传成功']);
    expect(a.progress).toBeNull();
    expect(kit.work()).toBe(0);
    expect(kit.waitingShown()).toBe(false);
    expect(pipelineBusy()).toBe(false);
  });

  it.each([
    ['the same bytes under another name in the group', (s: ReturnType<typeof screen>) => {
      // Slot b already holds the hash of these bytes, so neither the different name nor the 890 s
      // between the two times lets the pick through.
      s.b.imgPath = 'h:same';
      s.b.uploadTime = old(900);
      return { pick: file('same', 'other-name.jpg', old(10)), compared: undefined };
    }, MSG_DUPLICATE],
    ['a file not newer than the task', (s: ReturnType<typeof screen>) => {
      // Reference and file time are equal here: a file must be strictly newer than the task.
      s.board.craeteDateMillis = String(old(10));
      return { pick: file('x', 'x.jpg', old(10)), compared: undefined };
    }, MSG_NOT_FRESH],
    ['a file too close to its own slot\'s previous picture', (s: ReturnType<typeof screen>) => {
      // The previous picture is 30 s older than the pick (100 - 70), under the 60 s asked for
      // below. The slot is compared with itself, so its old time must still be there when the
      // check runs.
      Object.assign(s.a, { imgPath: 'h:prev', uploadTime: old(100), sel: 'sel', 'data-filename': 'prev.jpg' });
      return { pick: file('x', 'x.jpg', old(70)), compared: ['a'] };
    }, '间隔不足'],
  ])('refuses %s and leaves the slot unchanged', async (_n, arrange, message) => {
    const s = screen();
    const { pick, compared } = arrange(s);
    const before = state(s.a);
    kit.nextPicks.push(pick);
    await checkUploadFileComp('G', s.a, compared, 60, '间隔不足');
    expect(kit.alerts).toEqual([message]);
    expect(state(s.a)).toEqual(before);
    expect(kit.sent).toHaveLength(0);
  });

  it('reads the reference time at the tap', async () => {
    const { board, a } = screen(0);
    // The file is newer than the reference 0 but 60 s older than the NOW set below, so reading the
    // value after the gallery closes would refuse it.
    kit.nextPicks.push(file('x', 'x.jpg', old(60)));
    const running = checkUploadFileComp('G', a);
    board.craeteDateMillis = NOW; // changed while the gallery is open: the tap's value counts
    await running;
    expect(kit.alerts).toEqual([]);
    expect(a.sel).toBe('sel');
  });

  it('does nothing when the gallery is cancelled', async () => {
    const { a } = screen();
    kit.nextPicks.push(null);
    await checkUploadFileComp('G', a);
    expect(state(a)).toEqual({ imgPath: null, uploadTime: null, sel: null, filename: null, shown: 'placeholder' });
    expect(kit.toasts).toEqual([]);
    expect(pipelineBusy()).toBe(false);
  });
});

describe('compression', () => {
  // 122,880 bytes (120 × 1024) is the largest size sent untouched; one byte more goes through the
  // compressor.
  it.each([
    [122_880, 0],
    [122_881, 1],
  ])('a file of %d bytes is compressed %d times before upload', async (size, times) => {
    const { a } = screen();
    kit.nextPicks.push(file('p', 'p.jpg', old(60), size));
    await checkUploadFileComp('G', a);
    expect(kit.compressed).toHaveLength(times);
    // The kit's compressed copy is 5 bytes long, so the size sent tells the copy from the
    // original.
    expect(kit.sent[0].file.size).toBe(times ? 5 : size);
    expect(tempFileCount()).toBe(0);
  });

  it('a failure puts an uploaded slot back as it was before the pick, and uploads nothing', async () => {
    const { a } = screen();
    kit.nextPicks.push(file('first', 'first.jpg', old(600)));
    await checkUploadFileComp('G', a);
    // The url is noted too, since putting the slot back must bring the same picture into view, not
    // just another of kind "file".
    const uploaded = { ...state(a), url: a.shown.kind === 'file' ? a.shown.url : '' };

    kit.compressFails = true;
    // 200,000 bytes is over the limit, so this pick reaches the failing compressor; the first was
    // small enough to pass it by.
    kit.nextPicks.push(file('big', 'big.jpg', old(60), 200_000));
    await checkUploadFileComp('G', a);
    expect(kit.toasts).toEqual(['上传成功', 'compress error']);
    expect({ ...state(a), url: a.shown.kind === 'file' ? a.shown.url : '' }).toEqual(uploaded);
    expect(kit.sent).toHaveLength(1);
    expect(kit.work()).toBe(0);
  });

  it('a failure leaves an empty slot empty (not counted as filled)', async () => {
    const { a } = screen();
    kit.compressFails = true;
    kit.nextPicks.push(file('big', 'big.jpg', old(60), 200_000));
    await checkUploadFileComp('G', a);
    expect(state(a)).toEqual({ imgPath: null, uploadTime: null, sel: null, filename: null, shown: 'placeholder' });
  });

  it('a failure keeps a stored picture shown', async () => {
    const { a } = screen();
    showStored(a, 'stored.jpg');
    kit.compressFails = true;
    kit.nextPicks.push(file('big', 'big.jpg', old(60), 200_000));
    await checkUploadFileNoCompareTime(a);
    // A stored picture has a name and is shown, yet sel stays null, so putting it back must not
    // mark the slot as freshly filled.
    expect(a.shown).toEqual({ kind: 'cdn', name: 'stored.jpg' });
    expect(a['data-filename']).toBe('stored.jpg');
    expect(a.sel).toBeNull();
  });
});

describe('upload failures', () => {
  it('after an earlier success: the slot is empty and keeps its earlier data-filename', async () => {
    const { a } = screen();
    kit.nextPicks.push(file('first', 'first.jpg', old(600)));
    await checkUploadFileComp('G', a);
    const earlier = a['data-filename'];

    // Queued only now, so that the first pick succeeds on the kit's default status and the 413
    // meets the second.
    kit.statuses.push(413);
    kit.nextPicks.push(file('second', 'second.jpg', old(60)));
    await checkUploadFileComp('G', a);
    expect(kit.toasts).toEqual(['上传成功', '上传文件失败：413']);
    // Unlike a failed compression, a failed upload does not bring the earlier picture back: hash,
    // time and sel are cleared, and only data-filename still names the first upload.
    expect(state(a)).toEqual({ imgPath: null, uploadTime: null, sel: null, filename: earlier, shown: 'placeholder' });
    expect(kit.work()).toBe(0);
    expect(kit.waitingShown()).toBe(false);
  });

  it('a slot whose upload failed is skipped by the separation check', async () => {
    const { a, b } = screen();
    kit.statuses.push(0);
    // The files are 1 s apart where 60 s are required, so b can pass only because the failed
    // upload cleared the time in a. The single queued status 0 is used up by the first pick.
    kit.nextPicks.push(file('one', 'one.jpg', old(100)), file('two', 'two.jpg', old(99)));
    await checkUploadFileComp('G', a);
    await checkUploadFileComp('G', b, ['a'], 60, '间隔不足');
    expect(kit.toasts).toEqual(['上传文件失败：0', '上传成功']);
    expect(b.sel).toBe('sel');
  });

  it('a 401 gets a new token and one more try', async () => {
    const { a } = screen();
    kit.statuses.push(401, 200);
    kit.nextPicks.push(file('p', 'p.jpg', old(60)));
    await checkUploadFileComp('G', a);
    expect(kit.tokens).toEqual(['T1', 'T2']);
    // The first field is the key: the retry sends the same name again, and only the token is new.
    expect(kit.sent[0].fields[0]).toEqual(kit.sent[1].fields[0]);
    expect(kit.toasts).toEqual(['上传成功']);
    expect(a.sel).toBe('sel');
  });

  it('a second 401 fails the upload', async () => {
    const { a } = screen();
    kit.statuses.push(401, 401);
    kit.nextPicks.push(file('p', 'p.jpg', old(60)));
    await checkUploadFileComp('G', a);
    // One refresh is the limit; the second 401 is reported like other failed statuses.
    expect(kit.sent).toHaveLength(2);
    expect(kit.toasts).toEqual(['上传文件失败：401']);
    expect(a.sel).toBeNull();
  });
});

describe('the lock and the plain picks', () => {
  it('a second tap while a pick runs does nothing', async () => {
    const { a, b } = screen();
    kit.nextPicks.push(file('p', 'p.jpg', old(60)), file('q', 'q.jpg', old(50)));
    const first = checkUploadFileComp('G', a);
    // 200 ms is too soon to take over a running pick, so this tap is dropped; the next test waits
    // 2000 ms.
    kit.clock += 200;
    await checkUploadFileComp('G', b);
    await first;
    expect(kit.picks).toHaveLength(1);
    expect(b.sel).toBeNull();
    expect(pipelineBusy()).toBe(false);
  });

  it('a tap well after a chooser that closed without a word takes over, and the old one cannot unlock it', async () => {
    const { a, b } = screen();
    let settleFirst: (f: File | null) => void = () => undefined;
    // This chooser stays open until settleFirst is called. The kit's own picker is put back right
    // after the first call starts, so only that call meets it.
    const undo = setPictureDeps({ pick: () => new Promise<File | null>((r) => (settleFirst = r)) });
    const first = checkUploadFileComp('G', a);
    undo();
    kit.clock += 2000;
    kit.nextPicks.push(file('q', 'q.jpg', old(50)));
    const second = checkUploadFileComp('G', b);
    // The old chooser answers once the second pick holds the lock. Ending the first pick must not
    // release a lock it no longer owns, hence the busy check before the second is awaited.
    settleFirst(null);
    await first;
    expect(pipelineBusy()).toBe(true);
    await second;
    expect(b.sel).toBe('sel');
    expect(pipelineBusy()).toBe(false);
  });

  it('runs the completion action once the slot has its new name, before the success toast', async () => {
    const { a } = screen();
    const seen: Array<string | null> = [];
    kit.nextPicks.push(file('p', 'p.jpg', NOW));
    // Name and toasts are read at the moment the action runs, so the comparison below proves the
    // order and not just the end result.
    await checkUploadFileNoCompareTime(a, () => seen.push(a['data-filename'], kit.toasts.join()));
    expect(seen).toEqual([a['data-filename'], '']);
    expect(a.uploadTime).toBe(NOW);
  });

  it.each([
    [0, true],
    [1, false],
  ])('the action sheet choice %d opens the picker with camera=%s', async (choice, camera) => {
    const { a } = screen();
    let ran = 0;
    kit.chosenAction = choice;
    kit.nextPicks.push(file('p', 'p.jpg', old(5)));
    await checkUploadFileTwoChooseComp(a, () => ran++);
    expect(kit.picks).toEqual([{ camera }]);
    expect(ran).toBe(1);
  });

  it('a cancelled action sheet opens nothing', async () => {
    const { a } = screen();
    kit.chosenAction = null;
    await checkUploadFileTwoChooseComp(a, () => undefined);
    expect(kit.picks).toEqual([]);
    // The lock has to be released on this early way out too, or later taps would be ignored.
    expect(pipelineBusy()).toBe(false);
  });

  it('fills a slot from a picture in hand, with no checks', async () => {
    const { board, a, b } = screen(NOW);
    // Set up to fail a guarded pick twice over: b holds the hash of the same bytes, and the
    // reference time lies 70 s after the file's.
    b.imgPath = 'h:p';
    board.craeteDateMillis = NOW + 10_000;
    let ran = 0;
    await checkUploadFileNotTimeCompExtend(a, file('p', 'p.jpg', old(60)), () => ran++);
    expect(a.imgPath).toBe('h:p');
    expect(ran).toBe(1);
  });
});
