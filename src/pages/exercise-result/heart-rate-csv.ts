import {
  csvFileName,
  HEART_RATE_CSV_HEADER,
  type HeartRateCsvRecord,
  heartRateCsvLines,
} from '../../helpers/session-post';
import { CSV_FOLDER, saveCsvFile, writeCsvBlocks } from '../../helpers/csv-file';
import type { FileSystemService, FileWriter } from '../../platform/file-system';
import type { DataLogManager } from '../../services/data-log-manager';
import { failureMessage } from '../../helpers/failure';

export { CSV_BLOCK_SIZE, CSV_FOLDER } from '../../helpers/csv-file';

/**
 * The header, then the records in blocks of up to 60 lines, each write started when the one before has
 * ended. Resolves with the number of records written, rejects at the first failed write.
 */
export async function writeHeartRateCsv(
  writer: Pick<FileWriter, 'write'>,
  records: readonly HeartRateCsvRecord[],
): Promise<number> {
  const count = await writeCsvBlocks(writer, HEART_RATE_CSV_HEADER, records, (block) =>
    heartRateCsvLines(block).join(''),
  );
  console.info('Sample wrote');
  return count;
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
  const count = await saveCsvFile(deps.fileSystem, CSV_FOLDER, name, (writer) =>
    writeHeartRateCsv(writer, records),
  );
  return { kind: 'saved', folder: CSV_FOLDER, name, count };
}
