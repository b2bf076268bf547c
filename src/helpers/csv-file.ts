import type { FileSystemService, FileWriter } from '../platform/file-system';

/** The folder under the external storage root that takes the app's CSV files. */
export const CSV_FOLDER = 'BeNoRa';
/** Records written per write after the header. */
export const CSV_BLOCK_SIZE = 60;

/**
 * The header, then the records in blocks of up to 60 lines, each write started when the one before has
 * ended; a block shorter than 60 (an empty one writes nothing) ends the file. Resolves with the number of
 * records written once the last write has ended, rejects at the first failed write.
 */
export async function writeCsvBlocks<T>(
  writer: Pick<FileWriter, 'write'>,
  header: string,
  records: readonly T[],
  lines: (block: readonly T[]) => string,
): Promise<number> {
  await writer.write(header);
  let next = 0;
  for (;;) {
    const block = records.slice(next, next + CSV_BLOCK_SIZE);
    next += block.length;
    if (block.length > 0) await writer.write(lines(block));
    if (block.length < CSV_BLOCK_SIZE) break;
  }
  return next;
}

/**
 * Creates the folder (kept when it exists) and the file in it (replacing one of the same name), writes it
 * through one writer and closes it. Resolves only when every write and the close have ended; a failure
 * leaves what was written before it.
 */
export async function saveCsvFile(
  fs: FileSystemService,
  folder: string,
  name: string,
  write: (writer: FileWriter) => Promise<number>,
): Promise<number> {
  await fs.createFolder(folder);
  await fs.createFile(folder, name);
  const writer = await fs.openWriter(folder, name);
  const count = await write(writer);
  await writer.close();
  return count;
}
