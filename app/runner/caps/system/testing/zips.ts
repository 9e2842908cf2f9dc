/**
 * App pack zips for tests, written with yazl. Names that yazl refuses to
 * write (the hostile ones a reader must refuse) are made by writing a
 * stand-in of the same length and swapping its bytes afterwards.
 */
import yazl from "yazl";

export interface ZipEntrySpec {
  name: string;
  data?: string | Uint8Array;
  dir?: boolean;
  /** The name that the archive finally carries, of the same byte length. */
  rawName?: string;
}

export async function makeZip(entries: ZipEntrySpec[]): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  for (const e of entries) {
    if (e.dir) zip.addEmptyDirectory(e.name);
    else zip.addBuffer(Buffer.from(e.data ?? ""), e.name);
  }
  zip.end();
  const chunks: Buffer[] = [];
  for await (const c of zip.outputStream as AsyncIterable<Buffer>)
    chunks.push(c);
  let out: Buffer = Buffer.concat(chunks);
  for (const e of entries) {
    if (e.rawName === undefined) continue;
    const from = Buffer.from(e.dir ? `${e.name}/` : e.name);
    const to = Buffer.from(e.rawName);
    if (from.length !== to.length)
      throw new Error("A raw name must keep the length");
    out = swapAll(out, from, to);
  }
  return out;
}

function swapAll(buf: Buffer, from: Buffer, to: Buffer): Buffer {
  let at = buf.indexOf(from);
  while (at >= 0) {
    to.copy(buf, at);
    at = buf.indexOf(from, at + to.length);
  }
  return buf;
}

/** A pack's manifest and app files as zip entries. */
export function packEntries(
  manifest: Record<string, unknown>,
  files: Record<string, string>,
): ZipEntrySpec[] {
  return [
    { name: "manifest.json", data: JSON.stringify(manifest) },
    ...Object.entries(files).map(([name, data]) => ({ name, data })),
  ];
}
