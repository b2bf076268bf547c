import {
  csvFileName,
  HEART_RATE_CSV_HEADER,
  type HeartRateCsvRecord,
  heartRateCsvLines,
} from '../../helpers/session-post';
import type { FileSystemService, FileWriter } from '../../platform/file-system';
import type { DataLogManager } from '../../services/data-log-manager';
import { failureMessage } from './session-upload';

/** The folder under the external storage root that takes the app's CSV files. */
export const CSV_FOLDER = 'BeNoRa';
/** Records written per write after the header. */
export const CSV_BLOCK_SIZE = 60;

/**
 * The header, then the records in blocks of up to 60 lines, each write started when the one before has
 * ended; a block shorter than 60 (an empty one writes nothing) ends the file. Resolves with the number
 * of records written, rejects at the first failed write.
 */
export async function writeHeartRateCsv(
  writer: Pick<FileWriter, 'write'>,
  records: readonly HeartRateCsvRecord[],
): Promise<number> {
  await writer.write(HEART_RATE_CSV_HEADER);
  let next = 0;
  for (;;) {
    const block = records.slice(next, next + CSV_BLOCK_SIZE);
    next += block.length;
    if (block.length > 0) await writer.write(heartRateCsvLines(block).join(''));
    if (block.length < CSV_BLOCK_SIZE) break;
  }
  console.info('Sample wrote');
  return next;
}

export type CsvExportResult =
  | { kind: 'saved'; folder: string; name: string; count: number }
  /** No self user, or no records of the last run: no file was made. */
  | { kind: 'empty' };

export interface CsvExportDeps {
  fileSystem: FileSystemService;
  dataLog: Pick<DataLogManager, 'findById'>;
}

/**
 * Writes the self user's samples of the last run to "BeNoRa/YYYYMMDDHHmmss.csv" (named from `now`).
 * With nothing to write no file is made. Rejects when a file-system step or a write fails; the file made
 * so far stays.
 */
export async function exportHeartRateCsv(
  deps: CsvExportDeps,
  now: Date = new Date(),
): Promise<CsvExportResult> {
  let records: HeartRateCsvRecord[];
  try {
    // A copy: the log is live and a new run replaces it.
    records = (await deps.dataLog.findById()).slice();
  } catch (err) {
    console.error(failureMessage(err));
    return { kind: 'empty' };
  }
  if (records.length === 0) return { kind: 'empty' };

  const name = csvFileName(now);
  const fs = deps.fileSystem;
  await fs.createFolder(CSV_FOLDER);
  await fs.createFile(CSV_FOLDER, name);
  const writer = await fs.openWriter(CSV_FOLDER, name);
  const count = await writeHeartRateCsv(writer, records);
  await writer.close();
  return { kind: 'saved', folder: CSV_FOLDER, name, count };
}
