/**
 * The box store end to end on a browser file system (OPFS, IndexedDB): what the engine promises
 * on every file system, with the browser's own storage and Web Locks. Each file system runs it
 * from its own test file with a bench of its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Box } from '../box/box.ts';
import type { BoxKey, BoxValue } from '../format/value-kinds.ts';
import type { FileSystem } from '../fs/file-system.ts';
import { KovraImpl } from '../registry/kovra-impl.ts';
import {
  contentsAfter,
  contentsDifference,
  framesBefore,
  REFERENCE_BOX,
  referenceBoxFile,
  referenceChanges,
} from './matrices/reference-box.ts';
import { readBack } from './matrices/matrix-support.ts';

/**
 * Registers one set of tests that drives the store through whatever file system the bench
 * supplies. Each store gets its own KovraImpl and, unless a test passes one in, its own file
 * system, so a second open in a test stands for another tab and the two meet only in the bench's
 * home directory. Expected contents come from the reference box: its puts where a test writes
 * through the store, its frames where a test lays the bytes down first. A box has to be closed
 * before the next store opens it, since an open one refuses others with BOX_LOCKED.
 */
export interface BrowserBoxBench {
  /** The store's home directory. */
  readonly home: string;
  /** A file system of its own, as another tab or worker of the app has. */
  fileSystem(): FileSystem;
  /** Writes a file into the home directory past the store, as another program (or damage) would. */
  writeFile(name: string, bytes: Uint8Array): Promise<void>;
  /** A file's size in the home directory, undefined when it is missing. */
  fileSize(name: string): Promise<number | undefined>;
  /**
   * Runs after each test. The tests share one box name, so it has to leave no box file behind, or
   * the next test would open the last one's data.
   */
  cleanup(): Promise<void>;
  /** What the error of a lock held elsewhere looks like on this file system. */
  readonly lockedCause: Record<string, unknown>;
}

/**
 * Built once and shared by the tests: damaged variants are made with subarray, which shares these
 * bytes, or map, which copies them, so nothing may write into them.
 */
const reference = referenceBoxFile();
const boxFile = `${REFERENCE_BOX}.kovra`;
/**
 * Keeps only the changes that carry a value. Where a key occurs twice, new Map(puts) keeps the
 * later value, as the box does.
 */
const puts = referenceChanges.filter(
  (change): change is readonly [BoxKey, BoxValue] => change.length === 2,
);

export function browserBoxSuite(name: string, bench: BrowserBoxBench): void {
  /** A store on a file system of its own. */
  async function openStore(fileSystem = bench.fileSystem()): Promise<Box> {
    const kovra = new KovraImpl();
    kovra.init(bench.home, fileSystem);
    return kovra.openBox(REFERENCE_BOX);
  }

  describe(`Kovra on ${name}`, () => {
    afterEach(async () => {
      vi.restoreAllMocks();
      await bench.cleanup();
    });

    it('keeps every value kind across a compaction and a reopen in another tab', async () => {
      const box = await openStore();
      for (const [key, value] of puts) await box.put(key, value);
      // Writes the first three pairs again, as one call. The expected map holds the last value per
      // key, so a later put in the list must not give these keys another value.
      await box.putAll(puts.slice(0, 3));
      await box.compact();
      await box.close();
      const reopened = await openStore();
      expect(contentsDifference(reopened, new Map(puts))).toBeUndefined();
      await reopened.close();
    });

    it("reads a lazy box's values through the file system, also while a compaction moves them and after a reopen", async () => {
      const open = () => {
        const kovra = new KovraImpl();
        kovra.init(bench.home, bench.fileSystem());
        return kovra.openBox(REFERENCE_BOX, { lazy: true });
      };
      const box = await open();
      for (const [key, value] of puts) await box.put(key, value);
      await box.putAll(puts.slice(0, 3));
      const expected = new Map(puts);
      const keys = [...expected.keys()];
      // Held, not awaited, so that the gets below are issued before the compaction can finish.
      const compacted = box.compact();
      // Asked for while the compaction waits: read once it has moved the frames.
      const during = await Promise.all(keys.map((key) => box.get(key)));
      await compacted;
      expect(during).toEqual(keys.map((key) => expected.get(key)));
      expect(contentsDifference(await readBack(box), expected)).toBeUndefined();
      await box.close();
      const reopened = await open();
      expect(contentsDifference(await readBack(reopened), expected)).toBeUndefined();
      await reopened.close();
    });

    it('reads a box file written byte for byte past the store', async () => {
      await bench.writeFile(boxFile, reference.bytes);
      const box = await openStore();
      expect(contentsDifference(box, contentsAfter(reference.frames))).toBeUndefined();
      await box.close();
    });

    const middle = reference.frames[Math.floor(reference.frames.length / 2)];
    // The last frame that starts its own write, so cutting it short moves the end of the good data
    // to its own offset, not to an earlier frame's.
    const lastPlain = reference.frames.findLast((frame) => frame.writeStart === frame.offset)!;
    const last = reference.frames.at(-1)!;
    // Each case gives the offset where the good data must end. A cut write unit goes as a whole:
    // with writeStart 100 and writeEnd 180, 178 bytes are written and the box must end at 100,
    // even if frames inside the unit are intact. The flipped byte is the last of its frame, and
    // the intact frames after it are lost too.
    it.each([
      [
        'a last frame cut short',
        lastPlain.offset,
        reference.bytes.subarray(0, lastPlain.offset + lastPlain.length - 2),
      ],
      [
        'a last write unit cut short',
        last.writeStart,
        reference.bytes.subarray(0, last.writeEnd - 2),
      ],
      [
        'a flipped byte in a middle frame',
        middle.offset,
        reference.bytes.map((byte, i) =>
          i === middle.offset + middle.length - 1 ? byte ^ 0xff : byte,
        ),
      ],
    ])('cuts the tail at open after %s, and appends right there', async (_case, offset, bytes) => {
      await bench.writeFile(boxFile, bytes);
      // Records the warning and keeps it out of the test output; afterEach restores the console
      // even when the test fails.
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const box = await openStore();
      expect(warn).toHaveBeenCalledWith('Recovering corrupted box.', {
        offset,
        reason: expect.any(String),
        bytesCut: bytes.length - offset,
      });
      // Checked before any write, so it is the open itself that shortens the file.
      expect(await bench.fileSize(boxFile)).toBe(offset);
      expect(
        contentsDifference(box, contentsAfter(framesBefore(reference.frames, offset))),
      ).toBeUndefined();
      // The new frame has to start exactly at the cut: leftover bytes before it would make the
      // reopen below cut it away again.
      await box.put('after', 'the cut');
      await box.close();
      const reopened = await openStore();
      expect(reopened.get('after')).toBe('the cut');
      expect(
        contentsDifference(
          reopened,
          contentsAfter(framesBefore(reference.frames, offset)).set('after', 'the cut'),
        ),
      ).toBeUndefined();
      await reopened.close();
    });

    it('compacts the file down to its live frames, through the compaction file and a rename', async () => {
      const box = await openStore();
      await box.put('kept', 'yes');
      for (let i = 0; i < 50; i++) await box.put('counter', i);
      // Taken after 51 puts. Only three entries are live at the end (kept, the last counter and
      // later), which is why a tenth of this size is a loose enough bound.
      const size = (await bench.fileSize(boxFile))!;
      await box.compact();
      await box.put('later', 'written after');
      await box.close();
      expect(await bench.fileSize(boxFile)).toBeLessThan(size / 10);
      expect(await bench.fileSize(`${REFERENCE_BOX}.kovrac`)).toBeUndefined();
      const reopened = await openStore();
      expect(
        contentsDifference(
          reopened,
          new Map<BoxKey, BoxValue>([
            ['kept', 'yes'],
            ['counter', 49],
            ['later', 'written after'],
          ]),
        ),
      ).toBeUndefined();
      await reopened.close();
    });

    it('flushes a durable box: one flush per awaited put, one for puts in flight, and its compaction file', async () => {
      const fileSystem = bench.fileSystem();
      const flushed: string[] = [];
      // Bound before the method is replaced, so the wrapper reaches the real open instead of
      // calling itself.
      const open = fileSystem.open.bind(fileSystem);
      fileSystem.open = async (path, mode) => {
        const handle = await open(path, mode);
        const note = () => flushed.push(path.slice(path.lastIndexOf('/') + 1));
        const flush = handle.flush.bind(handle);
        handle.flush = () => (note(), flush());
        // Where a write carries its flush (OPFS), that flush counts too.
        const writeAndFlush = handle.writeAndFlush?.bind(handle);
        // Wrapped only where the handle has it, so a handle without it still looks that way to the
        // store.
        if (writeAndFlush) handle.writeAndFlush = (bytes) => (note(), writeAndFlush(bytes));
        return handle;
      };
      const kovra = new KovraImpl();
      kovra.init(bench.home, fileSystem);
      const box = await kovra.openBox(REFERENCE_BOX, { durable: true });
      for (let i = 0; i < 3; i++) await box.put('counter', i);
      expect(flushed).toEqual([boxFile, boxFile, boxFile]);
      // All twenty puts start before any is awaited, so they share one flush: three from the loop
      // above plus one makes four.
      await Promise.all(Array.from({ length: 20 }, (_, i) => box.put(`k${i}`, i)));
      expect(flushed.length).toBe(4);
      await box.compact();
      // The name noted is the path the handle was opened with, so the later rename does not change
      // it.
      expect(flushed.at(-1)).toBe(`${REFERENCE_BOX}.kovrac`);
      await box.close();
      const reopened = await openStore();
      expect(reopened.get('counter')).toBe(2);
      // The counter plus k0 to k19.
      expect(reopened.length).toBe(21);
      await reopened.close();
    });

    it('refuses another tab the open box at once; the first keeps working; then it opens', async () => {
      const first = await openStore();
      await first.put('news', 'yes');
      const sizeBefore = await bench.fileSize(boxFile);
      await expect(openStore()).rejects.toMatchObject({
        code: 'BOX_LOCKED',
        cause: expect.objectContaining(bench.lockedCause),
      });
      // The refused open must not have cut or appended anything in a file that another store
      // holds.
      expect(await bench.fileSize(boxFile)).toBe(sizeBefore);
      await first.put('sport', 'no');
      expect(first.get('news')).toBe('yes');
      await first.close();
      const second = await openStore();
      expect(second.get('sport')).toBe('no');
      expect(second.length).toBe(2);
      await second.close();
    });
  });
}
