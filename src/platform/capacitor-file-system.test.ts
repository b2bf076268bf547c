/*
 * Checks the file system adapter against an in-memory plugin that records its calls, so the tests
 * can assert both the resulting files and the exact requests. Folders come first, then files, then
 * a writer, as the fake refuses a file without its folder and an append without its file. Switches
 * on the fake hold back or fail appends, or let a folder appear in the middle of a call. The last
 * tests try the name check on its own and through the adapter.
 */
import { Directory, Encoding } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { CapacitorFileSystem, type FilesystemPort, pathSegment } from './capacitor-file-system';

type Entry = { type: 'file'; text: string } | { type: 'directory' };

/** A plugin over an in-memory tree; appends can be held back or failed. */
function fakePlugin() {
  const tree = new Map<string, Entry>();
  const calls: string[] = [];
  // Resolvers of the waiting appends, oldest first; release() lets one go on.
  const appendGates: Array<() => void> = [];
  let holdAppends = false;
  let failAppend: string | null = null;
  let mkdirRace = false;

  const plugin: FilesystemPort = {
    async stat({ path, directory }) {
      calls.push(`stat ${directory} ${path}`);
      const e = tree.get(path);
      if (!e) throw new Error('File does not exist');
      return { type: e.type, size: 0, ctime: 0, mtime: 0, uri: 'file:///' + path, name: path };
    },
    async mkdir({ path, directory, recursive }) {
      calls.push(`mkdir ${directory} ${path} ${recursive}`);
      // Plays another party creating the folder between the stat and this call: stat found
      // nothing, yet the path is now taken.
      if (mkdirRace) tree.set(path, { type: 'directory' });
      if (tree.has(path)) throw new Error('Directory exists');
      tree.set(path, { type: 'directory' });
    },
    async writeFile({ path, data, encoding }) {
      calls.push(`writeFile ${path} ${JSON.stringify(data)} ${encoding}`);
      // The first segment is taken as the parent, so the fake models files just one folder deep.
      const parent = path.split('/')[0];
      if (tree.get(parent)?.type !== 'directory') throw new Error('Parent directory must exist');
      tree.set(path, { type: 'file', text: String(data) });
      return { uri: 'file:///' + path };
    },
    async appendFile({ path, data }) {
      // Recorded before the gate and the failure check, so a waiting or failed append still
      // appears in the list.
      calls.push(`appendFile ${path} ${JSON.stringify(data)}`);
      if (holdAppends) await new Promise<void>((resolve) => appendGates.push(resolve));
      if (failAppend !== null && String(data) === failAppend) throw new Error('Disk full');
      const e = tree.get(path);
      if (e?.type !== 'file') throw new Error('File does not exist');
      e.text += String(data);
    },
  };
  return {
    plugin,
    tree,
    calls,
    text: (path: string) => (tree.get(path) as { text: string } | undefined)?.text,
    hold: (on: boolean) => (holdAppends = on),
    release: () => appendGates.shift()?.(),
    failOn: (data: string | null) => (failAppend = data),
    raceMkdir: () => (mkdirRace = true),
  };
}

describe('CapacitorFileSystem', () => {
  it('creates a missing folder in shared Documents and leaves an existing one untouched', async () => {
    const fake = fakePlugin();
    const fs = new CapacitorFileSystem(fake.plugin);
    await fs.createFolder('BeNoRa');
    expect(fake.calls).toEqual([
      `stat ${Directory.Documents} BeNoRa`,
      `mkdir ${Directory.Documents} BeNoRa false`,
    ]);
    // Emptied in place, because the plugin goes on pushing to this same array.
    fake.calls.length = 0;
    await fs.createFolder('BeNoRa');
    expect(fake.calls).toEqual([`stat ${Directory.Documents} BeNoRa`]);
  });

  it('takes an "already exists" from a folder made meanwhile as success, but not a file in the way', async () => {
    const raced = fakePlugin();
    raced.raceMkdir();
    await expect(new CapacitorFileSystem(raced.plugin).createFolder('BeNoRa')).resolves.toBeUndefined();

    const blocked = fakePlugin();
    // With a file in the way mkdir gives the same message as in the race, so the message alone
    // cannot tell success from failure.
    blocked.tree.set('BeNoRa', { type: 'file', text: '' });
    await expect(new CapacitorFileSystem(blocked.plugin).createFolder('BeNoRa')).rejects.toThrow(
      'Directory exists',
    );
  });

  it('replaces a file of the same name with an empty one', async () => {
    const fake = fakePlugin();
    const fs = new CapacitorFileSystem(fake.plugin);
    await fs.createFolder('BeNoRa');
    fake.tree.set('BeNoRa/a.csv', { type: 'file', text: 'old' });
    await fs.createFile('BeNoRa', 'a.csv');
    expect(fake.text('BeNoRa/a.csv')).toBe('');
    expect(fake.calls).toContain(`writeFile BeNoRa/a.csv "" ${Encoding.UTF8}`);
  });

  it('appends one write at a time in order, each reporting its own end or error', async () => {
    const fake = fakePlugin();
    const fs = new CapacitorFileSystem(fake.plugin);
    await fs.createFolder('BeNoRa');
    await fs.createFile('BeNoRa', 'a.csv');
    const writer = await fs.openWriter('BeNoRa', 'a.csv');

    fake.hold(true);
    fake.failOn('two');
    const ended: string[] = [];
    const one = writer.write('one').then(() => ended.push('one'));
    const two = writer.write('two').then(
      () => ended.push('two'),
      (e: Error) => ended.push('two failed: ' + e.message),
    );
    const three = writer.write('three').then(() => ended.push('three'));
    await Promise.resolve();
    // The second append waits for the first to end.
    expect(fake.calls.filter((c) => c.startsWith('appendFile'))).toEqual(['appendFile BeNoRa/a.csv "one"']);
    // One gate per round: the next append reaches its gate after the previous one has ended, so
    // the timeout must let it arrive before the following release, which would otherwise find
    // nothing to free.
    for (let i = 0; i < 3; i++) {
      fake.release();
      await new Promise((r) => setTimeout(r, 0));
    }
    await Promise.all([one, two, three]);
    expect(ended).toEqual(['one', 'two failed: Disk full', 'three']);
    // The failed write leaves no text behind and does not stop the queue.
    expect(fake.text('BeNoRa/a.csv')).toBe('onethree');

    await writer.close();
    await expect(writer.write('four')).rejects.toThrow('closed');
  });

  it('opens no writer on a missing file', async () => {
    const fs = new CapacitorFileSystem(fakePlugin().plugin);
    await expect(fs.openWriter('BeNoRa', 'none.csv')).rejects.toThrow('File does not exist');
  });
});

describe('pathSegment', () => {
  // The titles use %j so that the empty name and the NUL character stay visible.
  it.each(['', '.', '..', 'a/b', 'a\\b', '../x', 'a\u0000b', 'x'.repeat(256)])('refuses %j', (name) => {
    expect(() => pathSegment(name, 'file')).toThrow('Invalid file name');
  });

  it.each(['BeNoRa', '20240102030405.csv', 'データ.csv'])('takes %j', (name) => {
    expect(pathSegment(name, 'file')).toBe(name);
  });

  it('refuses a path before it reaches the plugin', async () => {
    const fake = fakePlugin();
    await expect(new CapacitorFileSystem(fake.plugin).createFile('BeNoRa', '../etc')).rejects.toThrow();
    // No folder was created, so the fake would refuse the write anyway; the empty call list is
    // what shows that the name was rejected first.
    expect(fake.calls).toEqual([]);
  });
});
