import { Observable, Subject, type Subscriber } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KIVARO_UUID, type ReleaseDataRecord } from '../../helpers/ble';
import type { ConnectedPeripheral } from '../../platform/ble-central';
import { BrowserFileSystem } from '../../platform/browser-file-system';
import type { FileWriter } from '../../platform/file-system';
import { idleCentral } from '../../testing/idle-central';
import {
  memoryCsvFileName,
  memoryCsvLines,
  readMemoryData,
  saveMemoryCsv,
  serialText,
  shortIdHash,
  writeMemoryCsv,
} from './memory-data';

const DATA = KIVARO_UUID.CHARACTERISTICS.CONTROL.DATA;
const config = { get: () => 'hrm' };
/**
 * Both ends fall on whole seconds, since a packet carries seconds only and would lose any
 * milliseconds. The month is zero-based, so 4 is May.
 */
const FROM = new Date(2024, 4, 1, 9, 0).getTime();
const TO = new Date(2024, 4, 1, 9, 10).getTime();

/**
 * Encodes each record in five bytes: the time in seconds, lowest byte first, then the value.
 * [1_000_000, 61] becomes 1000 s and so e8 03 00 00 3d. The end marker is five ff bytes.
 */
function packet(...records: Array<[number, number] | 'end'>): Uint8Array {
  const out = new Uint8Array(records.length * 5);
  records.forEach((r, i) => {
    if (r === 'end') out.fill(0xff, i * 5, i * 5 + 5);
    else {
      const s = Math.floor(r[0] / 1000);
      out.set([s & 0xff, (s >>> 8) & 0xff, (s >>> 16) & 0xff, (s >>> 24) & 0xff, r[1]], i * 5);
    }
  });
  return out;
}

/**
 * A central with one peripheral. Notifications start on the next turn; the release request makes the
 * peripheral send `release` one packet per turn. Everything done is logged in order.
 */
function fakeCentral(opts: { held?: boolean; release?: Uint8Array[]; connectFails?: boolean } = {}) {
  const log: string[] = [];
  // Whether the link is up. With `held` it is up from the beginning, so the read finds it
  // connected and never calls connect().
  let up = !!opts.held;
  let data: Subscriber<Uint8Array> | null = null;
  const connection = new Subject<ConnectedPeripheral>();
  const central = idleCentral({
    connect: () => {
      log.push('connect');
      // A Subject does not replay, so the result has to come after the caller has subscribed; sent
      // at once it would be lost.
      setTimeout(() => {
        if (opts.connectFails) connection.error(new Error('refused'));
        else {
          up = true;
          connection.next({ id: 'A', name: 'HRM-1' });
        }
      }, 0);
      return connection.asObservable();
    },
    disconnect: async () => {
      log.push('disconnect');
      up = false;
    },
    isConnected: async () => {
      if (!up) throw new Error('not connected');
    },
    // Logged before the link check, so a write attempted on a dead link still shows in the log.
    write: async (_id, _s, c, value) => {
      log.push('write ' + (c === DATA ? 'DATA ' : c) + Array.from(value).join(','));
      if (!up) throw new Error('not connected');
      if (c === DATA && value[0] === 1) {
        // Packet i goes out i + 1 ms after the request. The subscriber is looked up when the timer
        // fires, so packets due after a stop go nowhere.
        (opts.release ?? []).forEach((p, i) => setTimeout(() => data?.next(p), i + 1));
      }
    },
    startNotification: (_id, _s, _c, onStarted) =>
      new Observable<Uint8Array>((sub) => {
        log.push('start');
        const t = setTimeout(() => {
          // Has to be set before onStarted runs, because the read sends its release request from
          // that callback and the packets need a receiver.
          data = sub;
          log.push('started');
          onStarted?.();
        }, 0);
        return () => clearTimeout(t);
      }),
    // On a dropped link this rejects after logging, which lets the tests see that a stop was tried
    // and that the read still ends with an error.
    stopNotification: async () => {
      log.push('stop');
      if (!up) throw new Error('not connected');
      data?.complete();
      data = null;
    },
  });
  return {
    central,
    log,
    // Marks the link down first, so that whatever the read does in response already meets a dead
    // link. Over a held link nobody has subscribed to `connection`, and the completed data stream
    // is what ends the read.
    dropLink: () => {
      up = false;
      data?.complete();
      connection.error(new Error('link lost'));
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Advances the clock and reports what the promise has done by then; an empty object means it is
 * still pending. Both handlers are attached before time moves, so a rejection is never unhandled.
 * It can be called repeatedly on one promise to look at it in stages.
 */
async function settle<T>(p: Promise<T>, ms = 100): Promise<{ value?: T; error?: Error }> {
  const out: { value?: T; error?: Error } = {};
  p.then(
    (v) => (out.value = v),
    (e: Error) => (out.error = e),
  );
  await vi.advanceTimersByTimeAsync(ms);
  return out;
}

describe('readMemoryData', () => {
  // The range runs up to one minute after TO, exclusive: 9:10:59 is kept and 9:11:00 is not. The
  // value 99 lies inside the range, so its absence shows that decoding stops at the marker rather
  // than at the end of the packet.
  it('over a held link: requests after the start, keeps the range, stops at the end marker, stays connected', async () => {
    const fake = fakeCentral({
      held: true,
      release: [
        packet([FROM - 1000, 50], [FROM, 61], [TO + 59_000, 62]),
        // The end marker mid-packet: what follows it is not read, nor is any later packet.
        packet([TO + 60_000, 70], 'end', [FROM + 5000, 99]),
        packet([FROM + 6000, 98]),
      ],
    });
    const out = await settle(readMemoryData(fake.central, config, 'A', FROM, TO));
    expect(out.value).toEqual([
      { at: FROM, value: 61 },
      { at: TO + 59_000, value: 62 },
    ]);
    // Neither "connect" nor "disconnect" may appear, as the link belongs to the user and must
    // outlive the read.
    expect(fake.log).toEqual(['start', 'started', 'write DATA 1', 'stop']);
  });

  // With both ends at 9:00 the range is 9:00:00 to 9:00:59, which keeps values 2 and 3. An end two
  // minutes earlier puts the limit at 8:59, before the start, and the read resolves with an empty
  // list instead of failing.
  it('a one-minute range keeps its whole minute; an end before the start keeps nothing', async () => {
    const release = [packet([FROM - 1000, 1], [FROM, 2], [FROM + 59_000, 3], [FROM + 60_000, 4], 'end')];
    const one = await settle(
      readMemoryData(fakeCentral({ held: true, release }).central, config, 'A', FROM, FROM),
    );
    expect(one.value?.map((r) => r.value)).toEqual([2, 3]);
    const none = await settle(
      readMemoryData(fakeCentral({ held: true, release }).central, config, 'A', FROM, FROM - 120_000),
    );
    expect(none.value).toEqual([]);
  });

  it('over a temporary link: connects, reads and disconnects', async () => {
    const fake = fakeCentral({ release: [packet([FROM, 60], 'end')] });
    const out = await settle(readMemoryData(fake.central, config, 'A', FROM, TO));
    expect(out.value).toEqual([{ at: FROM, value: 60 }]);
    // "disconnect" must come last: stopping the notifications needs the link still up.
    expect(fake.log).toEqual(['connect', 'start', 'started', 'write DATA 1', 'stop', 'disconnect']);
  });

  it.each([
    ['the link drops before the end marker', true],
    ['the link of a user drops before the end marker', false],
  ])('fails when %s, with the notifications stopped', async (_, temporary) => {
    const fake = fakeCentral({ held: !temporary, release: [packet([FROM, 60])] });
    const read = readMemoryData(fake.central, config, 'A', FROM, TO);
    // Five milliseconds are enough for the connection, the start and the single packet, so the
    // link drops in the middle of a read.
    await settle(read, 5);
    fake.dropLink();
    const result = await settle(read, 5);
    expect(result.error).toBeInstanceOf(Error);
    expect(fake.log).toContain('stop');
    // A link made for the read is closed even after it was lost, while a user's link is left
    // alone.
    expect(fake.log.at(-1)).toBe(temporary ? 'disconnect' : 'stop');
  });

  // The idle timer starts again with the record that arrives in the first few milliseconds, so it
  // runs out just past 10,000 ms. The read is therefore pending at 9,900 ms and has failed by
  // 10,100 ms.
  it('fails after 10 s without a record, and not before', async () => {
    const fake = fakeCentral({ release: [packet([FROM, 60])] });
    const read = readMemoryData(fake.central, config, 'A', FROM, TO);
    const early = await settle(read, 9_900);
    expect(early).toEqual({});
    const late = await settle(read, 200);
    expect(late.error?.message).toMatch(/No memory data for 10 s/);
    expect(fake.log.slice(-2)).toEqual(['stop', 'disconnect']);
  });

  it('a failed connection fails the read without a request', async () => {
    const fake = fakeCentral({ connectFails: true });
    const out = await settle(readMemoryData(fake.central, config, 'A', FROM, TO));
    expect(out.error?.message).toBe('refused');
    // The clean-up disconnects even when no connection came about, but no notification is started.
    expect(fake.log).toEqual(['connect', 'disconnect']);
  });
});

describe('the memory CSV', () => {
  // Single-digit month, day and hour show the difference between the two formats: padded in the
  // file name (200003050709), unpadded in a record's time (2000/3/5 7:09:05).
  const at = new Date(2000, 2, 5, 7, 9, 5).getTime();

  // Taken from the code under test, so the name cases fix where the hash stands and not its
  // digits; the FNV-1a test below fixes those.
  const hashOf = (id: string) => shortIdHash(id);

  // File name and serial are cleaned by separate rules, so one name can give two texts. The file
  // name drops invisible characters and replaces reserved ones; the serial replaces only commas,
  // quotes and line breaks, then puts an apostrophe before a formula start. Order matters there: a
  // leading carriage return has already become "_" when the start is tested, so it gets no
  // apostrophe, while a leading tab does. A nameless device has no hash, because its text is its
  // id.
  it.each([
    [{ id: 'A', name: 'HRM-01' }, `HRM-01-${hashOf('A')}_200003050709.csv`, 'HRM-01'],
    [{ id: 'AA:BB:CC', name: null }, 'AABBCC_200003050709.csv', 'AABBCC'],
    [
      { id: 'x', name: '../etc/pass\\wd' },
      `.._etc_pass_wd-${hashOf('x')}_200003050709.csv`,
      '../etc/pass\\wd',
    ],
    [
      { id: 'x', name: 'a<b>c:d"e|f?g*h\u0001\n' },
      `a_b_c_d_e_f_g_h-${hashOf('x')}_200003050709.csv`,
      'a<b>c:d_e|f?g*h\u0001_',
    ],
    [
      { id: 'x', name: '=HYPERLINK("x"),1' },
      `=HYPERLINK(_x_),1-${hashOf('x')}_200003050709.csv`,
      "'=HYPERLINK(_x_)_1",
    ],
    [{ id: 'x', name: '-1+2' }, `-1+2-${hashOf('x')}_200003050709.csv`, "'-1+2"],
    [{ id: 'x', name: '@SUM(1)' }, `@SUM(1)-${hashOf('x')}_200003050709.csv`, "'@SUM(1)"],
    // A leading tab or carriage return is a formula's way in too.
    [{ id: 'x', name: '\t=1' }, `=1-${hashOf('x')}_200003050709.csv`, "'\t=1"],
    [{ id: 'x', name: '\r=1' }, `=1-${hashOf('x')}_200003050709.csv`, '_=1'],
    [{ id: 'x', name: '心拍計 A' }, `心拍計 A-${hashOf('x')}_200003050709.csv`, '心拍計 A'],
    // Direction marks are dropped from the file name: it cannot be shown turned around.
    [
      { id: 'x', name: '\u202eHRM\u2066-1\u200f' },
      `HRM-1-${hashOf('x')}_200003050709.csv`,
      '\u202eHRM\u2066-1\u200f',
    ],
    // Nothing left of the name: the hash alone.
    [{ id: 'x', name: '\u202e\u0001' }, `${hashOf('x')}_200003050709.csv`, '\u202e\u0001'],
  ])('device %j: file %s, serial %s', (device, file, serial) => {
    expect(memoryCsvFileName(device, at)).toBe(file);
    expect(serialText(device)).toBe(serial);
  });

  it.each([
    ['248 ASCII characters', 'W'.repeat(248)],
    ['82 three-byte characters', '心'.repeat(82)],
    ['characters beyond the basic plane', '😀'.repeat(62)],
  ])('a name of %s gives a file name of at most 100 bytes, cut between characters', (_, name) => {
    // The device part has 64 bytes, of which 9 go to the dash and the hash, leaving 55 for the
    // name: 55 ASCII characters, 18 of three bytes or 13 of four. The stamp and extension add 17,
    // so the whole name comes to 81 bytes at most.
    const file = memoryCsvFileName({ id: 'AA:BB', name }, at);
    expect(Buffer.byteLength(file, 'utf8')).toBeLessThanOrEqual(100);
    expect(file).not.toContain('\ufffd');
    expect(file.endsWith(`-${hashOf('AA:BB')}_200003050709.csv`)).toBe(true);
    // What stands before the hash must be an unaltered beginning of the name.
    expect(name.startsWith(file.slice(0, file.indexOf('-' + hashOf('AA:BB'))))).toBe(true);
  });

  // The hash of the id separates the named pairs. In the last pair the named monitor gives "BBCC-"
  // and a hash, the nameless one plain "BBCC".
  it.each([
    ['the same name', { id: 'A1', name: 'HRM-01' }, { id: 'A2', name: 'HRM-01' }],
    ['names that clean alike', { id: 'A1', name: 'a/b' }, { id: 'A2', name: 'a\\b' }],
    [
      'names alike in their first 248 characters',
      { id: 'A1', name: 'W'.repeat(248) },
      { id: 'A2', name: 'W'.repeat(248) },
    ],
    ['a name that looks like another id', { id: 'A1', name: 'BBCC' }, { id: 'BB:CC', name: null }],
  ])('two monitors with %s never share a file name', (_, a, b) => {
    expect(memoryCsvFileName(a, at)).not.toBe(memoryCsvFileName(b, at));
  });

  it('hashes an id the same way on every platform (FNV-1a)', () => {
    // Literal digits, so a change to the hash, which would rename the files of every named
    // monitor, fails here.
    expect([shortIdHash(''), shortIdHash('a'), shortIdHash('foobar')]).toEqual([
      '811c9dc5',
      'e40c292c',
      'bf9cf968',
    ]);
  });

  it('writes one line per record in local time', () => {
    const lines = memoryCsvLines(
      [
        { at, value: 72 },
        { at: new Date(2024, 11, 31, 23, 59, 59).getTime(), value: 180 },
      ],
      'HRM-01',
    );
    expect(lines).toBe('2000/3/5 7:09:05,HRM-01,72\n2024/12/31 23:59:59,HRM-01,180\n');
  });

  // The edges of the block size of 60: no records leave the header alone, 60 fill one block and 61
  // spill one line into a second.
  it.each([
    [0, []],
    [60, [60]],
    [61, [60, 1]],
  ])('%i records go out as the header and blocks %j, one write at a time', async (n, blocks) => {
    const writes: string[] = [];
    let busy = false;
    const writer: Pick<FileWriter, 'write'> = {
      write: (text) => {
        // Each write stays busy for 1 ms, so a caller that does not wait for the previous promise
        // trips this check.
        expect(busy).toBe(false);
        busy = true;
        writes.push(text);
        return new Promise((resolve) =>
          setTimeout(() => {
            busy = false;
            resolve();
          }, 1),
        );
      },
    };
    const records: ReleaseDataRecord[] = Array.from({ length: n }, (_, i) => ({
      at: at + i * 1000,
      value: 60,
    }));
    const done = settle(writeMemoryCsv(writer, 'S', records), 1000);
    expect((await done).value).toBe(n);
    expect(writes[0]).toBe('createdAt,serial,heartRate\n');
    // Every line ends in a newline, so splitting gives one piece too many and the count subtracts
    // it.
    expect(writes.slice(1).map((w) => w.split('\n').length - 1)).toEqual(blocks);
  });

  it('saves the file in the folder and replaces one of the same name', async () => {
    const fs = new BrowserFileSystem(() => undefined);
    const device = { id: 'A', name: 'HRM-01' };
    await saveMemoryCsv(fs, device, at, [{ at, value: 1 }]);
    // The same device and start give the same name, so this save meets the first file. The text
    // must hold only the value 2, which rules out appending, and the count is that of this save
    // alone.
    const saved = await saveMemoryCsv(fs, device, at, [{ at, value: 2 }]);
    const name = `HRM-01-${hashOf('A')}_200003050709.csv`;
    expect(saved).toEqual({ folder: 'BeNoRa', name, count: 1 });
    expect(fs.files()).toEqual([
      {
        folder: 'BeNoRa',
        name,
        text: 'createdAt,serial,heartRate\n' + '2000/3/5 7:09:05,HRM-01,2\n',
      },
    ]);
  });
});
