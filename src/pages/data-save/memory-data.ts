import type { Subscription } from 'rxjs';
import { type BleConfig, KivaroHRM, type ReleaseDataRecord } from '../../helpers/ble';
import { CSV_FOLDER, saveCsvFile, writeCsvBlocks } from '../../helpers/csv-file';
import type { BleCentral } from '../../platform/ble-central';
import type { FileSystemService, FileWriter } from '../../platform/file-system';

export { CSV_FOLDER } from '../../helpers/csv-file';

/** A read gives up when the monitor has sent no record for this long. */
export const MEMORY_IDLE_LIMIT_MS = 10_000;
const MINUTE_MS = 60_000;

export const MEMORY_CSV_HEADER = 'createdAt,serial,heartRate\n';

/** What a memory read needs of a monitor. */
export type MemoryReader = Pick<
  KivaroHRM,
  'startDataNotification' | 'setReleaseData' | 'stopDataNotification'
>;

/** A device of the list: a user's monitor or a scan report. */
export interface MemoryDevice {
  id: string;
  name: string | null;
}

/** The records kept: from the start (inclusive) up to one minute after the end (exclusive). */
export function memoryRange(from: Date | number, to: Date | number): { start: number; end: number } {
  return { start: +from, end: +to + MINUTE_MS };
}

export function inMemoryRange(at: number, range: { start: number; end: number }): boolean {
  return at >= range.start && at < range.end;
}

export interface MemoryReadOptions {
  idleLimitMs?: number;
  /** Ends the read with its reason, as a dropped link does. */
  signal?: AbortSignal;
}

/**
 * Subscribes to the DATA notifications, writes the release request once they are active, and keeps the
 * records of the range in arrival order until the end marker. Fails, with the notifications stopped, when
 * the request or the stream fails, when the stream ends before the end marker (the link dropped), when no
 * record arrives for the idle limit, or on the signal.
 */
export function readMemoryDataImpl(
  hrm: MemoryReader,
  from: Date | number,
  to: Date | number,
  options: MemoryReadOptions = {},
): Promise<ReleaseDataRecord[]> {
  const range = memoryRange(from, to);
  const idleLimit = options.idleLimitMs ?? MEMORY_IDLE_LIMIT_MS;
  return new Promise<ReleaseDataRecord[]>((resolve, reject) => {
    const kept: ReleaseDataRecord[] = [];
    let done = false;
    let sub: Subscription | undefined = undefined;
    let idle: ReturnType<typeof setTimeout> | undefined;

    const settle = (outcome: { error: unknown } | null) => {
      if (done) return;
      done = true;
      clearTimeout(idle);
      options.signal?.removeEventListener('abort', onAbort);
      hrm.stopDataNotification().then(
        () => {
          sub?.unsubscribe();
          if (outcome) reject(outcome.error);
          else resolve(kept);
        },
        (err: unknown) => {
          sub?.unsubscribe();
          reject(outcome ? outcome.error : err);
        },
      );
    };
    const fail = (error: unknown) => settle({ error });
    const onAbort = () => fail(options.signal?.reason ?? new Error('Memory read aborted'));
    const armIdle = () => {
      clearTimeout(idle);
      idle = setTimeout(() => fail(new Error('No memory data for ' + idleLimit / 1000 + ' s')), idleLimit);
    };

    if (options.signal?.aborted) {
      onAbort();
      return;
    }
    options.signal?.addEventListener('abort', onAbort);
    armIdle();
    sub = hrm
      .startDataNotification(() => {
        if (done) return;
        armIdle();
        hrm.setReleaseData(true).catch(fail);
      })
      .subscribe({
        next: (item) => {
          if (done) return;
          if (item === null) {
            settle(null);
            return;
          }
          armIdle();
          if (inMemoryRange(item.at, range)) kept.push(item);
        },
        error: fail,
        complete: () => fail(new Error('Memory data ended before the end marker')),
      });
    if (done) sub.unsubscribe();
  });
}

/**
 * Reads a monitor's memory over the link a user holds, or over a link made for this read and closed
 * afterwards, whatever the outcome.
 */
export async function readMemoryData(
  central: BleCentral,
  config: BleConfig,
  id: string,
  from: Date | number,
  to: Date | number,
  options: Omit<MemoryReadOptions, 'signal'> = {},
): Promise<ReleaseDataRecord[]> {
  const hrm = new KivaroHRM(id, central, config);
  let held = true;
  try {
    await hrm.isConnected();
  } catch {
    held = false;
  }
  if (held) return readMemoryDataImpl(hrm, from, to, options);

  const lost = new AbortController();
  let connection: Subscription | undefined;
  try {
    return await new Promise<ReleaseDataRecord[]>((resolve, reject) => {
      let reading = false;
      connection = hrm.connect().subscribe({
        next: () => {
          if (reading) return;
          reading = true;
          readMemoryDataImpl(hrm, from, to, { ...options, signal: lost.signal }).then(resolve, reject);
        },
        error: (err: unknown) => {
          if (reading) lost.abort(err);
          else reject(err);
        },
      });
    });
  } finally {
    connection?.unsubscribe();
    try {
      await hrm.disconnect();
    } catch (err) {
      console.error(err);
    }
  }
}

// ---- the CSV file ----

/** The device's text in the file: its name, or its id without ":" when it has none. */
export function deviceText(device: MemoryDevice): string {
  return device.name ? device.name : device.id.replace(/:/g, '');
}

// Path separators and characters file systems reserve.
const UNSAFE_IN_FILE_NAME = /[/\\<>:"|?*]/g;
// Control and direction characters: invisible in a file list, or turning the name around there.
const INVISIBLE_IN_FILE_NAME =
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u001f\u007f-\u009f\u061c\u200b-\u200f\u2028-\u202e\u2060-\u206f\ufeff]/g;
/** The device's part of a file name, in UTF-8 bytes: with the rest, well within what every platform takes. */
export const FILE_NAME_DEVICE_MAX_BYTES = 64;

/** The longest head of the text within the bytes of UTF-8, cut between characters. */
function utf8Head(text: string, maxBytes: number): string {
  let bytes = 0;
  let out = '';
  for (const ch of text) {
    const cp = ch.codePointAt(0) as number;
    const size = cp < 0x80 ? 1 : cp < 0x800 ? 2 : cp < 0x10000 ? 3 : 4;
    if (bytes + size > maxBytes) break;
    bytes += size;
    out += ch;
  }
  return out;
}

/** FNV-1a of the id, as 8 hex digits: stable across runs and platforms. */
export function shortIdHash(id: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < id.length; i++) {
    hash ^= id.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

/**
 * The file name part of a device: a name from any nearby advertiser must stay one short, plain file
 * name. A named monitor's part ends in a hash of its id, so that two monitors of the same (or the same
 * cleaned) name never write over each other's files; a nameless one goes by its id already.
 */
export function fileNameText(device: MemoryDevice): string {
  const cleaned = deviceText(device).replace(INVISIBLE_IN_FILE_NAME, '').replace(UNSAFE_IN_FILE_NAME, '_');
  if (!device.name) return utf8Head(cleaned, FILE_NAME_DEVICE_MAX_BYTES) || shortIdHash(device.id);
  const hash = shortIdHash(device.id);
  const head = utf8Head(cleaned, FILE_NAME_DEVICE_MAX_BYTES - hash.length - 1).trim();
  return (head === '' ? '' : head + '-') + hash;
}

/** The serial column: no field or line breaks, and nothing a spreadsheet would take for a formula. */
export function serialText(device: MemoryDevice): string {
  const text = deviceText(device).replace(/[,"\r\n]/g, '_');
  return /^[=+\-@\t\r]/.test(text) ? "'" + text : text;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The device's name, "_", the range start as YYYYMMDDhhmm in local time, ".csv". */
export function memoryCsvFileName(device: MemoryDevice, from: Date | number): string {
  const d = new Date(+from);
  const stamp =
    String(d.getFullYear()) +
    pad2(d.getMonth() + 1) +
    pad2(d.getDate()) +
    pad2(d.getHours()) +
    pad2(d.getMinutes());
  return fileNameText(device) + '_' + stamp + '.csv';
}

/** Local time as 2000/3/5 7:09:05. */
export function formatRecordTime(at: number): string {
  const d = new Date(at);
  return (
    d.getFullYear() +
    '/' +
    (d.getMonth() + 1) +
    '/' +
    d.getDate() +
    ' ' +
    d.getHours() +
    ':' +
    pad2(d.getMinutes()) +
    ':' +
    pad2(d.getSeconds())
  );
}

export function memoryCsvLines(records: readonly ReleaseDataRecord[], serial: string): string {
  let out = '';
  for (const r of records) out += formatRecordTime(r.at) + ',' + serial + ',' + Math.trunc(r.value) + '\n';
  return out;
}

/** The header, then the records in blocks of 60 lines, each write after the one before has ended. */
export function writeMemoryCsv(
  writer: Pick<FileWriter, 'write'>,
  serial: string,
  records: readonly ReleaseDataRecord[],
): Promise<number> {
  return writeCsvBlocks(writer, MEMORY_CSV_HEADER, records, (block) => memoryCsvLines(block, serial));
}

/** Writes the file into the app's folder; resolves with its name once every write and the close have ended. */
export async function saveMemoryCsv(
  fs: FileSystemService,
  device: MemoryDevice,
  from: Date | number,
  records: readonly ReleaseDataRecord[],
): Promise<{ folder: string; name: string; count: number }> {
  const name = memoryCsvFileName(device, from);
  console.info('writeCsv', CSV_FOLDER, name);
  const count = await saveCsvFile(fs, CSV_FOLDER, name, (writer) =>
    writeMemoryCsv(writer, serialText(device), records),
  );
  return { folder: CSV_FOLDER, name, count };
}
