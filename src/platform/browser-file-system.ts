import { pathSegment, WriteQueue } from './capacitor-file-system';
import type { FileSystemService, FileWriter } from './file-system';

/** A file that a writer has finished. */
export interface FinishedFile {
  folder: string;
  name: string;
  text: string;
}

/** How a finished file reaches the user; in a page, as a download. */
export type FileOffer = (file: FinishedFile) => void;

const MIME_TYPES: Record<string, string> = {
  csv: 'text/csv;charset=utf-8',
  json: 'application/json;charset=utf-8',
};

function mimeType(name: string): string {
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return MIME_TYPES[ext] ?? 'text/plain;charset=utf-8';
}

/** Offers the file as a download through a temporary object URL and a clicked `<a download>`. */
export function offerDownload(file: FinishedFile): void {
  if (typeof document === 'undefined' || typeof URL === 'undefined' || !URL.createObjectURL) return;
  const url = URL.createObjectURL(new Blob([file.text], { type: mimeType(file.name) }));
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The download reads the URL after the click has returned.
    setTimeout(() => URL.revokeObjectURL(url), 1000);
  }
}

/**
 * Folders and files in memory for the browser. A closed file is offered as a download and kept in
 * `files()`, so a test can read what was written.
 */
export class BrowserFileSystem implements FileSystemService {
  private readonly folders = new Set<string>();
  private readonly contents = new Map<string, { folder: string; name: string; text: string }>();
  private readonly finished: FinishedFile[] = [];

  constructor(private readonly offer: FileOffer = offerDownload) {}

  async createFolder(folder: string): Promise<void> {
    this.folders.add(pathSegment(folder, 'folder'));
  }

  async createFile(folder: string, name: string): Promise<void> {
    const key = this.key(folder, name);
    if (!this.folders.has(folder)) throw new Error(`Folder ${folder} does not exist`);
    this.contents.set(key, { folder, name, text: '' });
  }

  async openWriter(folder: string, name: string): Promise<FileWriter> {
    const key = this.key(folder, name);
    if (!this.contents.has(key)) throw new Error(`${key} does not exist`);
    return new MemoryWriter(key, this.contents, (file) => this.finish(file));
  }

  /** The finished files, oldest first; a file finished again replaces its earlier entry. */
  files(): FinishedFile[] {
    return this.finished.map((f) => ({ ...f }));
  }

  private finish(file: FinishedFile): void {
    const i = this.finished.findIndex((f) => f.folder === file.folder && f.name === file.name);
    if (i >= 0) this.finished.splice(i, 1);
    this.finished.push(file);
    try {
      this.offer({ ...file });
    } catch (err) {
      console.warn('BrowserFileSystem: the download could not be offered', err);
    }
  }

  private key(folder: string, name: string): string {
    return pathSegment(folder, 'folder') + '/' + pathSegment(name, 'file');
  }
}

class MemoryWriter implements FileWriter {
  private readonly queue = new WriteQueue();
  private closed = false;

  constructor(
    private readonly key: string,
    private readonly contents: Map<string, { folder: string; name: string; text: string }>,
    private readonly onClose: (file: FinishedFile) => void,
  ) {}

  write(text: string): Promise<void> {
    if (this.closed) return Promise.reject(new Error(`${this.key} is closed`));
    const data = String(text);
    return this.queue.run(async () => {
      const file = this.contents.get(this.key);
      if (!file) throw new Error(`${this.key} does not exist`);
      file.text += data;
    });
  }

  async close(): Promise<void> {
    if (this.closed) return this.queue.idle();
    this.closed = true;
    await this.queue.idle();
    const file = this.contents.get(this.key);
    if (file) this.onClose({ folder: file.folder, name: file.name, text: file.text });
  }
}
