/*
 * Checks the CSV export of heart-rate records at two levels. The block writer runs against a fake
 * writer that records texts and notices overlapping writes, while the export mostly runs against
 * an in-memory `BrowserFileSystem` with a stubbed `findById`. Expected texts and names come from
 * fixed local times, so a changed format, block size or write order shows up as a plain mismatch.
 * Failures are injected at the lookup, at a file-system step or at a chosen write.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HeartRateCsvRecord } from '../../helpers/session-post';
import { BrowserFileSystem } from '../../platform/browser-file-system';
import type { FileSystemService, FileWriter } from '../../platform/file-system';
import { exportHeartRateCsv, writeHeartRateCsv } from './heart-rate-csv';

const T0 = new Date(2024, 4, 1, 9, 0, 0).getTime();
/**
 * Rates wrap after 50 records, so record 60 has 110 where record 0 has 100, and swapped blocks
 * would be noticed. Thirds give intensities that do not end, such as 0.3333333333333333, which
 * shows that no rounding takes place.
 */
const records = (n: number): HeartRateCsvRecord[] =>
  Array.from({ length: n }, (_, i) => ({
    createdAt: T0 + i * 1000,
    heartrate: 100 + (i % 50),
    intensity: i / 3,
  }));

/** Writes resolve on the next turn; one of them can fail. Tracks overlap of writes. */
function fakeWriter(failAt = -1) {
  const writes: string[] = [];
  let busy = false;
  let overlapped = false;
  const writer: FileWriter = {
    write(text) {
      if (busy) overlapped = true;
      busy = true;
      const index = writes.length;
      // Recorded before the outcome is known, so a write that fails is counted too.
      writes.push(text);
      // `busy` stays true until the timer fires. A caller that did not await this promise would
      // start its next write in that gap and set `overlapped`.
      return new Promise<void>((resolve, reject) =>
        setTimeout(() => {
          busy = false;
          if (index === failAt) reject(new Error('No space left'));
          else resolve();
        }, 0),
      );
    },
    close: vi.fn(async () => undefined),
  };
  // `overlapped` is returned as a function because a plain boolean would be copied here, while it
  // is still false.
  return { writer, writes, overlapped: () => overlapped };
}

/**
 * Counts line ends, so text must end with a newline for its last line to count: "a\nb\n" gives 2.
 */
const lineCount = (text: string) => text.split('\n').length - 1;

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('writeHeartRateCsv', () => {
  // The counts sit around the block size of 60: 61 records spill one into a second block, and 0
  // records leave the header as the sole write.
  it.each([
    [0, []],
    [59, [59]],
    [60, [60]],
    [61, [60, 1]],
    [125, [60, 60, 5]],
  ])('writes the header and %i records in blocks %j, one write at a time', async (n, blocks) => {
    const { writer, writes, overlapped } = fakeWriter();
    await expect(writeHeartRateCsv(writer, records(n))).resolves.toBe(n);
    expect(writes[0]).toBe('createdAt,heartrate,intensity\n');
    expect(writes.slice(1).map(lineCount)).toEqual(blocks);
    expect(writes.slice(1).every((w) => w.endsWith('\n'))).toBe(true);
    expect(overlapped()).toBe(false);
    expect(console.info).toHaveBeenCalledWith('Sample wrote');
  });

  it('keeps the record order across blocks', async () => {
    const { writer, writes } = fakeWriter();
    await writeHeartRateCsv(writer, records(125));
    const rates = writes
      .slice(1)
      .join('')
      .trimEnd()
      .split('\n')
      .map((l) => Number(l.split(',')[1]));
    expect(rates).toEqual(records(125).map((r) => r.heartrate));
  });

  it('stops at a failed write and writes nothing after it', async () => {
    // Write 0 is the header, 1 the first 60 records and 2 the next 60, which fails. The last 5 are
    // never handed over, hence three writes.
    const { writer, writes } = fakeWriter(2);
    await expect(writeHeartRateCsv(writer, records(125))).rejects.toThrow('No space left');
    expect(writes).toHaveLength(3);
    expect(console.info).not.toHaveBeenCalledWith('Sample wrote');
  });
});

describe('exportHeartRateCsv', () => {
  const now = new Date(2024, 4, 1, 9, 5, 7);

  it('writes the self user records to BeNoRa under the time of the tap', async () => {
    const fs = new BrowserFileSystem(() => undefined);
    const dataLog = { findById: vi.fn(async () => records(61)) };
    await expect(exportHeartRateCsv({ fileSystem: fs, dataLog }, now)).resolves.toEqual({
      kind: 'saved',
      folder: 'BeNoRa',
      name: '20240501090507.csv',
      count: 61,
    });
    expect(dataLog.findById).toHaveBeenCalledWith();
    const [file] = fs.files();
    expect(file).toMatchObject({ folder: 'BeNoRa', name: '20240501090507.csv' });
    const lines = file.text.split('\n');
    expect(lines[0]).toBe('createdAt,heartrate,intensity');
    expect(lines[1]).toBe('2024/05/01 09:00:00,100,0');
    expect(lines[2]).toBe('2024/05/01 09:00:01,101,0.3333333333333333');
    // The header, 61 records and the empty string that `split` leaves after the final newline make
    // 63.
    expect(lines).toHaveLength(63);
  });

  // A rejected lookup is caught inside the export and ends in the same result as an empty list,
  // before the file system is touched.
  it.each([
    ['no self user', () => Promise.reject(new Error('User (0) not found.'))],
    ['no records', () => Promise.resolve([])],
  ])('makes no file with %s', async (_label, findById) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const fs = new BrowserFileSystem(() => undefined);
    const createFolder = vi.spyOn(fs, 'createFolder');
    await expect(exportHeartRateCsv({ fileSystem: fs, dataLog: { findById } }, now)).resolves.toEqual({
      kind: 'empty',
    });
    expect(createFolder).not.toHaveBeenCalled();
    expect(fs.files()).toEqual([]);
  });

  it('logs the data log manager rejection message', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const fs = new BrowserFileSystem(() => undefined);
    await exportHeartRateCsv({
      fileSystem: fs,
      dataLog: { findById: () => Promise.reject(new Error('User (0) not found.')) },
    });
    expect(error).toHaveBeenCalledWith('User (0) not found.');
  });

  // Unlike a failed lookup, a failed file-system step is not turned into `empty`; its error
  // reaches the caller.
  it.each(['createFolder', 'createFile', 'openWriter'] as const)('rejects when %s fails', async (step) => {
    const fs = new BrowserFileSystem(() => undefined);
    vi.spyOn(fs, step).mockRejectedValue(new Error(step + ' failed'));
    await expect(
      exportHeartRateCsv(
        { fileSystem: fs as FileSystemService, dataLog: { findById: async () => records(3) } },
        now,
      ),
    ).rejects.toThrow(step + ' failed');
    expect(fs.files()).toEqual([]);
  });

  it('rejects at a write error and leaves the file unfinished', async () => {
    // The header goes through and the first block of records fails.
    const { writer } = fakeWriter(1);
    const fs: FileSystemService = {
      createFolder: async () => undefined,
      createFile: async () => undefined,
      openWriter: async () => writer,
    };
    await expect(
      exportHeartRateCsv({ fileSystem: fs, dataLog: { findById: async () => records(5) } }),
    ).rejects.toThrow('No space left');
    expect(writer.close).not.toHaveBeenCalled();
  });

  it('writes the records as they were at the tap, though the live log grows meanwhile', async () => {
    const live = records(2);
    const fs = new BrowserFileSystem(() => undefined);
    const done = exportHeartRateCsv({ fileSystem: fs, dataLog: { findById: async () => live } }, now);
    // These turns let the export resume after `findById` and take its copy before the live array
    // grows. Reading the live array later would give 6 lines instead of 3.
    await Promise.resolve();
    await Promise.resolve();
    live.push(...records(3));
    await done;
    expect(lineCount(fs.files()[0].text)).toBe(3);
  });
});
