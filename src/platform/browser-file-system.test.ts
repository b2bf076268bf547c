/*
 * Runs the in-memory file system through the order its callers follow: create the folder, create
 * the file, open a writer, write, close. Finished files are captured by a callback in place of the
 * browser download, so the tests can compare what was offered with what files() lists.
 */
import { describe, expect, it } from 'vitest';
import { BrowserFileSystem, type FinishedFile } from './browser-file-system';

function setUp() {
  const offered: FinishedFile[] = [];
  const fs = new BrowserFileSystem((f) => offered.push(f));
  return { fs, offered };
}

describe('BrowserFileSystem', () => {
  it('keeps the written text, offers it at close and lists it among the finished files', async () => {
    const { fs, offered } = setUp();
    await fs.createFolder('BeNoRa');
    // Creating a folder that already exists is not an error.
    await fs.createFolder('BeNoRa');
    await fs.createFile('BeNoRa', 'a.csv');
    const writer = await fs.openWriter('BeNoRa', 'a.csv');
    // Writes queued without waiting still land in order.
    await Promise.all([writer.write('h\n'), writer.write('1\n'), writer.write('2\n')]);
    // Text that is written but not closed does not count as finished.
    expect(fs.files()).toEqual([]);
    await writer.close();
    // The second close only waits for the queue; offering the file again would put a second entry
    // in offered.
    await writer.close();
    expect(fs.files()).toEqual([{ folder: 'BeNoRa', name: 'a.csv', text: 'h\n1\n2\n' }]);
    expect(offered).toEqual(fs.files());
    await expect(writer.write('late')).rejects.toThrow('closed');
  });

  it('replaces a file of the same name', async () => {
    const { fs } = setUp();
    await fs.createFolder('BeNoRa');
    for (const text of ['first', 'second']) {
      // Creating the file again empties it; without this the second writer would append and leave
      // 'firstsecond'.
      await fs.createFile('BeNoRa', 'a.csv');
      const w = await fs.openWriter('BeNoRa', 'a.csv');
      await w.write(text);
      await w.close();
    }
    expect(fs.files()).toEqual([{ folder: 'BeNoRa', name: 'a.csv', text: 'second' }]);
  });

  it('fails like a device would: no file without its folder, no writer without the file, no other paths', async () => {
    const { fs } = setUp();
    await expect(fs.createFile('BeNoRa', 'a.csv')).rejects.toThrow('does not exist');
    await fs.createFolder('BeNoRa');
    await expect(fs.openWriter('BeNoRa', 'a.csv')).rejects.toThrow('does not exist');
    await expect(fs.createFolder('../x')).rejects.toThrow('Invalid folder name');
    await expect(fs.createFile('BeNoRa', 'a/b.csv')).rejects.toThrow('Invalid file name');
  });

  it('hands out copies, so a reader cannot change what was written', async () => {
    const { fs } = setUp();
    await fs.createFolder('F');
    await fs.createFile('F', 'x.csv');
    const w = await fs.openWriter('F', 'x.csv');
    await w.write('abc');
    await w.close();
    // files() builds new objects on each call, so this changes only the copy.
    fs.files()[0].text = 'changed';
    expect(fs.files()[0].text).toBe('abc');
  });
});
