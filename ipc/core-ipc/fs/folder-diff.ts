/**
 * Folder version diffs to their message form and back. The names in the
 * diff's lists are the core's values and cross unchanged; empty holders and
 * lists are left out on arrival, so the caller can test for presence alone.
 */
import type { FolderDiff, FolderDiffNames } from "../../core-contract/index.ts";
import {
  commonDiffFromMsg,
  commonDiffToMsg,
  definedOnly,
  type Opt,
} from "../file/file-msgs.ts";
import type { FolderDiffMsg, FolderDiffNamesMsg } from "./fs-msgs.ts";

const hasEntries = <T>(a: Opt<T[]>): a is T[] =>
  Array.isArray(a) && a.length > 0;

/** The folder diff to the `diff` field; no diff gives no field. */
export function folderDiffToMsg(
  diff: FolderDiff | undefined,
): FolderDiffMsg | undefined {
  if (!diff) return undefined;
  return definedOnly<FolderDiffMsg>({
    ...commonDiffToMsg(diff),
    added: namesToMsg(diff.added),
    removed: namesToMsg(diff.removed),
    renamed: hasEntries(diff.renamed)
      ? diff.renamed.map(({ local, remote, renamedIn }) => ({
          local,
          remote,
          renamedIn,
        }))
      : undefined,
    rekeyed: hasEntries(diff.rekeyed)
      ? diff.rekeyed.map(({ local, remote, rekeyedIn }) => ({
          local,
          remote,
          rekeyedIn,
        }))
      : undefined,
    nameOverlaps: hasEntries(diff.nameOverlaps)
      ? [...diff.nameOverlaps]
      : undefined,
  });
}

function namesToMsg(
  names: FolderDiffNames | undefined,
): FolderDiffNamesMsg | undefined {
  if (!names) return undefined;
  return definedOnly<FolderDiffNamesMsg>({
    inLocal: names.inLocal,
    inRemote: names.inRemote,
  });
}

/** The `diff` field back to a folder diff; no field gives nothing. */
export function folderDiffFromMsg(
  msg: Opt<FolderDiffMsg>,
): FolderDiff | undefined {
  if (!msg) return undefined;
  return definedOnly<FolderDiff>({
    ...commonDiffFromMsg(msg),
    added: reduceEmptyIn(msg.added),
    removed: reduceEmptyIn(msg.removed),
    renamed: reduceEmptyArr(msg.renamed)?.map(
      ({ local, remote, renamedIn }) => ({
        local,
        remote,
        renamedIn,
      }),
    ),
    rekeyed: reduceEmptyArr(msg.rekeyed)?.map(
      ({ local, remote, rekeyedIn }) => ({
        local,
        remote,
        rekeyedIn,
      }),
    ),
    nameOverlaps: reduceEmptyArr(msg.nameOverlaps),
  });
}

/** A holder of names with its empty lists left out; nothing when both are
 * empty. */
export function reduceEmptyIn(
  names: Opt<FolderDiffNamesMsg>,
): FolderDiffNames | undefined {
  if (!names) return undefined;
  const { inLocal, inRemote } = names;
  if (hasEntries(inLocal) && hasEntries(inRemote)) return { inLocal, inRemote };
  if (hasEntries(inLocal)) return { inLocal };
  if (hasEntries(inRemote)) return { inRemote };
  return undefined;
}

/** The list when it holds an entry, nothing otherwise. */
export function reduceEmptyArr<T>(a: Opt<T[]>): T[] | undefined {
  return hasEntries(a) ? a : undefined;
}
