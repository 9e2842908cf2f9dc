/**
 * Folder listing entries: the core may set any of an entry's type flags, the
 * calling side always gets exactly one of them, set to true.
 */
import { makeIPCException } from "../../ipc-via-protobuf/ipc-exception.ts";
import { toOptVal, valOfOpt } from "../../ipc-via-protobuf/protobuf-msg.ts";
import type { ListingEntry } from "../../core-contract/index.ts";
import { definedOnly } from "../file/file-msgs.ts";
import { fsProtoType, type ListingEntryMsg } from "./fs-msgs.ts";
import type * as fsMsgs from "../../protos/fs.proto-types.ts";

const listFolderReplyType = fsProtoType<fsMsgs.ListFolderReplyBody>(
  "ListFolderReplyBody",
);

/** The order in which the type flags are tested: the first true one wins. */
const TYPE_FLAGS = ["isFile", "isFolder", "isLink"] as const;

/** A core entry to its message; flags the core left unset stay absent. */
export function lsEntryToMsg(entry: ListingEntry): ListingEntryMsg {
  return definedOnly<ListingEntryMsg>({
    name: entry.name,
    isFile: toOptVal(entry.isFile),
    isFolder: toOptVal(entry.isFolder),
    isLink: toOptVal(entry.isLink),
  });
}

/**
 * A message to the entry that the calling side gives: `name` and the first
 * flag that holds true. An entry without one is refused with `badReply`.
 */
export function lsEntryFromMsg(msg: ListingEntryMsg): ListingEntry {
  for (const flag of TYPE_FLAGS) {
    if (valOfOpt(msg[flag]) === true) {
      const entry: ListingEntry = { name: msg.name };
      entry[flag] = true;
      return entry;
    }
  }
  throw makeIPCException({
    badReply: true,
    message: "Missing fs entry type flag",
  });
}

/** The encoded `ListFolderReplyBody` of a listing, in the core's order. */
export function packFolderListing(entries: ListingEntry[]): Uint8Array {
  return listFolderReplyType.pack({ entries: entries.map(lsEntryToMsg) });
}

/** The listing of a reply; one refused entry fails the whole listing. */
export function unpackFolderListing(
  bytes: Uint8Array | undefined,
): ListingEntry[] {
  const msg = listFolderReplyType.unpack(bytes);
  return (msg.entries ?? []).map(lsEntryFromMsg);
}
