/**
 * Copies an outgoing message's attachments, at send time, out of the user's
 * storage into a staging folder, so later changes to the originals do not
 * reach the message. Files are read in chunks; links are not followed.
 *
 * A failure of the disk (the staging folder's or the attached items' own)
 * leaves as a file exception whose path is the item's path in the message's
 * attachments (`name` or `folder/sub/name`), never a path of the device.
 */
import { mkdir, open } from "node:fs/promises";
import { join } from "node:path";
import type { CoreFile, CoreFS } from "../../../ipc/core-contract/index.ts";
import { atCallerPath as at } from "../exceptions.ts";
import { makeCoreException } from "../realm/core-exception.ts";
import { nameFoldKey } from "../storage/name-fold.ts";

/** Exception type of sending failures. */
export const DELIVERY_EXCEPTION_TYPE = "mail-delivery";

/** Bytes read from storage per call. */
export const COPY_CHUNK = 1024 * 1024;
/** Deepest folder nesting copied; deeper trees are refused, not cut. */
export const MAX_ATTACHED_DEPTH = 64;
/** Most files and folders in one message's attachments. */
export const MAX_ATTACHED_ENTRIES = 100_000;

/** What the copy needs of a storage file. */
export type AttachableFile = Pick<CoreFile, "readBytes">;

/** What the copy needs of a storage file system. */
export type AttachableFS = Pick<CoreFS, "listFolder" | "readBytes">;

export interface OutgoingAttachments {
  files?: Record<string, AttachableFile>;
  folders?: Record<string, AttachableFS>;
}

const WINDOWS_DEVICE_NAME =
  /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])(\..*)?$/i;

/** Longest name of an attached item, in UTF-8 bytes as disks count it. */
export const MAX_ATTACHMENT_NAME_BYTES = 255;

/** Whether a text may be one file or folder name in an attachments tree. */
export function isAttachmentName(name: unknown): name is string {
  return (
    typeof name === "string" &&
    name.length > 0 &&
    Buffer.byteLength(name, "utf8") <= MAX_ATTACHMENT_NAME_BYTES &&
    name !== "." &&
    name !== ".." &&
    !/[/\\\0]/.test(name) &&
    !WINDOWS_DEVICE_NAME.test(name.trimEnd())
  );
}

const badAttachment = (message: string, extra: Record<string, unknown> = {}) =>
  makeCoreException(DELIVERY_EXCEPTION_TYPE, ["badAttachment"], {
    ...extra,
    message,
  });

/**
 * Copies the attachments into `dir` (made here) and gives the number of
 * bytes copied. Fails with `badAttachment` for bad names, trees too deep or
 * too large, with `msgTooBig` past `maxBytes`, and with `cancelled` once
 * `isCancelled` says so (asked after every read).
 */
export async function stageAttachments(
  att: OutgoingAttachments,
  dir: string,
  maxBytes: number,
  isCancelled: () => boolean = () => false,
): Promise<number> {
  let total = 0;
  let entries = 0;
  const names = new Set<string>();
  const count = () => {
    entries += 1;
    if (entries > MAX_ATTACHED_ENTRIES) {
      throw badAttachment(`More than ${MAX_ATTACHED_ENTRIES} attached items`);
    }
  };
  const addBytes = (n: number) => {
    if (isCancelled()) {
      throw makeCoreException(DELIVERY_EXCEPTION_TYPE, ["cancelled"], {
        message: "Sending was cancelled",
      });
    }
    total += n;
    if (total > maxBytes) {
      throw makeCoreException(DELIVERY_EXCEPTION_TYPE, ["msgTooBig"], {
        message: `Message is larger than ${maxBytes} bytes`,
      });
    }
  };
  const claim = (name: string) => {
    if (!isAttachmentName(name)) {
      throw badAttachment("Attachment name is not a plain file name", { name });
    }
    // one name per item, also on disks that fold case or drop trailing
    // dots and spaces
    const folded = nameFoldKey(name);
    if (names.has(folded)) {
      throw badAttachment("Two attachments have the same name", { name });
    }
    names.add(folded);
  };

  await at("", () => mkdir(dir, { recursive: true }));
  for (const [name, file] of Object.entries(att.files ?? {})) {
    claim(name);
    count();
    await copyChunks(
      (s, e) => file.readBytes(s, e),
      join(dir, name),
      name,
      addBytes,
    );
  }
  for (const [name, fs] of Object.entries(att.folders ?? {})) {
    claim(name);
    count();
    await copyFolder(fs, { from: "", to: join(dir, name), shown: name }, 1, {
      count,
      addBytes,
    });
  }
  return total;
}

/** A folder being copied: its path in the attached file system, its copy,
 * and its path in the message's attachments. */
interface FolderStep {
  from: string;
  to: string;
  shown: string;
}

async function copyFolder(
  fs: AttachableFS,
  folder: FolderStep,
  depth: number,
  tally: { count: () => void; addBytes: (n: number) => void },
): Promise<void> {
  if (depth > MAX_ATTACHED_DEPTH) {
    throw badAttachment(`Attached folder is deeper than ${MAX_ATTACHED_DEPTH}`);
  }
  await at(folder.shown, () => mkdir(folder.to));
  const seen = new Set<string>();
  const entries = await at(folder.shown, () => fs.listFolder(folder.from));
  for (const e of entries) {
    if (e.isLink) continue;
    if (!isAttachmentName(e.name)) {
      throw badAttachment(
        "Attached folder holds a name that cannot be copied",
        {
          name: String(e.name),
        },
      );
    }
    const folded = nameFoldKey(e.name);
    if (seen.has(folded)) {
      // on a disk that folds case one would overwrite the other
      throw badAttachment(
        "Attached folder holds names that differ only in case",
        {
          name: e.name,
        },
      );
    }
    seen.add(folded);
    const sub = {
      from: folder.from === "" ? e.name : `${folder.from}/${e.name}`,
      to: join(folder.to, e.name),
      shown: `${folder.shown}/${e.name}`,
    };
    if (e.isFolder) {
      tally.count();
      await copyFolder(fs, sub, depth + 1, tally);
    } else if (e.isFile) {
      tally.count();
      await copyChunks(
        (s, end) => fs.readBytes(sub.from, s, end),
        sub.to,
        sub.shown,
        tally.addBytes,
      );
    }
  }
}

async function copyChunks(
  read: (start: number, end: number) => Promise<Uint8Array | undefined>,
  to: string,
  shown: string,
  addBytes: (n: number) => void,
): Promise<void> {
  const fh = await at(shown, () => open(to, "wx", 0o600));
  try {
    let pos = 0;
    for (;;) {
      const chunk = await at(shown, () => read(pos, pos + COPY_CHUNK));
      if (!chunk || chunk.length === 0) break;
      addBytes(chunk.length);
      await at(shown, () => fh.write(chunk, 0, chunk.length, pos));
      pos += chunk.length;
      if (chunk.length < COPY_CHUNK) break;
    }
    await at(shown, () => fh.sync());
  } finally {
    await fh.close().catch(() => undefined);
  }
}
