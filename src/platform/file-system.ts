/** A writer that takes one write at a time; each write resolves when it has ended or rejects with the error. */
export interface FileWriter {
  write(text: string): Promise<void>;
  /** Ends the file. In a browser this offers the finished file as a download. */
  close(): Promise<void>;
}

export interface FileSystemService {
  /** Creates the folder in the storage folder for exported files; an existing folder is left untouched. */
  createFolder(folder: string): Promise<void>;
  /** Creates an empty file in the folder, replacing a file of the same name. */
  createFile(folder: string, name: string): Promise<void>;
  openWriter(folder: string, name: string): Promise<FileWriter>;
}
