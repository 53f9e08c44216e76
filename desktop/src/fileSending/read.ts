// Reading a drop: the dropped things in order, folders walked depth first.

import type { FileDrop } from '../records';

/** Names never sent: the finder's folder records and its resource forks. */
export function isSkippedName(name: string): boolean {
  return name === '.DS_Store' || name.startsWith('._');
}

/** Every child of a folder entry, read in as many batches as the system gives until an empty one. */
export async function readAllEntries(folder: FileSystemDirectoryEntry): Promise<FileSystemEntry[]> {
  const reader = folder.createReader();
  const all: FileSystemEntry[] = [];
  for (;;) {
    const batch = await new Promise<FileSystemEntry[]>((resolve, reject) => reader.readEntries(resolve, reject));
    if (!batch.length) return all;
    all.push(...batch);
  }
}

export function entryFile(entry: FileSystemFileEntry): Promise<File> {
  return new Promise((resolve, reject) => entry.file(resolve, reject));
}

/** Adds the files under a dropped entry to `out` with their paths below the drop. */
export async function collectEntries(entry: FileSystemEntry, prefix: string, out: FileDrop['items']): Promise<void> {
  if (isSkippedName(entry.name)) return;
  if (entry.isFile) {
    out.push({ path: prefix + entry.name, file: await entryFile(entry as FileSystemFileEntry) });
    return;
  }
  if (!entry.isDirectory) return;
  for (const child of await readAllEntries(entry as FileSystemDirectoryEntry)) {
    await collectEntries(child, `${prefix}${entry.name}/`, out);
  }
}

/** The drop of a drag's data; takes the entries at once, so call it while the drop is handled. */
export function readDrop(data: DataTransfer): Promise<FileDrop> {
  const entries = Array.from(data.items ?? [], (item) => (item.kind === 'file' ? item.webkitGetAsEntry() : null));
  const files = Array.from(data.files ?? []);
  return (async () => {
    const drop: FileDrop = { items: [], tops: [], hasFolder: false };
    const count = Math.max(entries.length, files.length);
    for (let i = 0; i < count; i += 1) {
      const entry = entries[i];
      if (entry) {
        drop.tops.push(entry.name);
        if (entry.isDirectory) drop.hasFolder = true;
        await collectEntries(entry, '', drop.items);
      } else if (files[i]) {
        drop.tops.push(files[i].name);
        drop.items.push({ path: files[i].name, file: files[i] });
      }
    }
    return drop;
  })();
}
