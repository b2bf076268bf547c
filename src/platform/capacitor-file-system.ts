import { Directory, Encoding, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import type { FileSystemService, FileWriter } from './file-system';

/** The part of the plugin this adapter uses. */
export type FilesystemPort = Pick<FilesystemPlugin, 'stat' | 'mkdir' | 'writeFile' | 'appendFile'>;

/**
 * A folder or file name must stay one segment under the storage folder: no separators, no "." or "..",
 * no control characters. Anything else is refused before it reaches the file system.
 */
export function pathSegment(value: unknown, what: string): string {
  if (
    typeof value !== 'string' ||
    value === '' ||
    value === '.' ||
    value === '..' ||
    value.length > 255 ||
    // eslint-disable-next-line no-control-regex
    /[/\\\u0000-\u001f\u007f]/.test(value)
  ) {
    throw new Error(`Invalid ${what} name ${JSON.stringify(value)}`);
  }
  return value;
}

/** Runs the given operations one after another; each caller hears the end or the error of its own. */
export class WriteQueue {
  private tail: Promise<void> = Promise.resolve();

  run(op: () => Promise<void>): Promise<void> {
    const result = this.tail.then(op);
    this.tail = result.catch(() => undefined);
    return result;
  }

  /** Resolves once everything queued so far has ended, however it ended. */
  idle(): Promise<void> {
    return this.tail;
  }
}

/**
 * Files in the device's shared Documents folder, through the Capacitor Filesystem plugin. Android 11 and
 * later keep apps out of the storage root itself, but let them create their own files in Documents; on
 * iOS it is the app's Documents folder, which the Files app shows.
 */
export class CapacitorFileSystem implements FileSystemService {
  constructor(
    private readonly fs: FilesystemPort = Filesystem,
    private readonly directory: Directory = Directory.Documents,
  ) {}

  async createFolder(folder: string): Promise<void> {
    const path = pathSegment(folder, 'folder');
    if (await this.isDirectory(path)) return;
    try {
      await this.fs.mkdir({ path, directory: this.directory, recursive: false });
    } catch (err) {
      // The folder may have come into being meanwhile; an existing one is what was asked for.
      if (await this.isDirectory(path)) return;
      throw err;
    }
  }

  async createFile(folder: string, name: string): Promise<void> {
    const path = this.filePath(folder, name);
    await this.fs.writeFile({
      path,
      directory: this.directory,
      data: '',
      encoding: Encoding.UTF8,
      recursive: false,
    });
  }

  async openWriter(folder: string, name: string): Promise<FileWriter> {
    const path = this.filePath(folder, name);
    const stat = await this.fs.stat({ path, directory: this.directory });
    if (stat.type !== 'file') throw new Error(`${path} is not a file`);
    return new AppendingWriter(this.fs, path, this.directory);
  }

  private filePath(folder: string, name: string): string {
    return pathSegment(folder, 'folder') + '/' + pathSegment(name, 'file');
  }

  private async isDirectory(path: string): Promise<boolean> {
    try {
      const stat = await this.fs.stat({ path, directory: this.directory });
      return stat.type === 'directory';
    } catch {
      return false;
    }
  }
}

/** Appends each write to the file, one at a time, in the order given. */
class AppendingWriter implements FileWriter {
  private readonly queue = new WriteQueue();
  private closed = false;

  constructor(
    private readonly fs: FilesystemPort,
    private readonly path: string,
    private readonly directory: Directory,
  ) {}

  write(text: string): Promise<void> {
    if (this.closed) return Promise.reject(new Error(`${this.path} is closed`));
    const data = String(text);
    return this.queue.run(() =>
      this.fs.appendFile({ path: this.path, directory: this.directory, data, encoding: Encoding.UTF8 }),
    );
  }

  close(): Promise<void> {
    this.closed = true;
    return this.queue.idle();
  }
}
