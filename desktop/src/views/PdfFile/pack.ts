// Many small files as one: the renderer's character maps ship as a single file of the page
// bundle (a release holds at most 200 files). Layout: a 4-byte little-endian length, that many
// bytes of JSON {name: [offset, length]} (offsets after the header), then the files' bytes.

export type PackIndex = Record<string, [offset: number, length: number]>;

export function packFiles(files: readonly { name: string; bytes: Uint8Array }[]): Uint8Array {
  const index: PackIndex = {};
  let at = 0;
  for (const f of files) {
    index[f.name] = [at, f.bytes.length];
    at += f.bytes.length;
  }
  const head = new TextEncoder().encode(JSON.stringify(index));
  const out = new Uint8Array(4 + head.length + at);
  new DataView(out.buffer).setUint32(0, head.length, true);
  out.set(head, 4);
  for (const f of files) out.set(f.bytes, 4 + head.length + index[f.name][0]);
  return out;
}

/** The bytes of `name` in a pack, or null when it holds no such file. */
export function unpackFile(pack: Uint8Array, name: string): Uint8Array | null {
  const size = new DataView(pack.buffer, pack.byteOffset, pack.byteLength).getUint32(0, true);
  const index = JSON.parse(new TextDecoder().decode(pack.subarray(4, 4 + size))) as PackIndex;
  if (!Object.hasOwn(index, name)) return null;
  const [offset, length] = index[name];
  const from = 4 + size + offset;
  return pack.slice(from, from + length);
}
