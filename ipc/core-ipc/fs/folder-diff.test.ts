import assert from "node:assert/strict";
import { describe, test } from "node:test";
import type { FolderDiff } from "../../core-contract/index.ts";
import { fsProtoType, type FolderDiffMsg } from "./fs-msgs.ts";
import { folderDiffFromMsg, folderDiffToMsg } from "./folder-diff.ts";

const replyType = fsProtoType<{ diff?: FolderDiffMsg | null }>(
  "DiffCurrentAndRemoteReplyBody",
);

/** Through the wire form, as the two sides see it. */
function roundTrip(diff: FolderDiff | undefined): FolderDiff | undefined {
  const msg = folderDiffToMsg(diff);
  const bytes = replyType.pack(msg ? { diff: msg } : {});
  return folderDiffFromMsg(replyType.unpack(bytes).diff);
}

const base = {
  currentVersion: 4,
  isCurrentLocal: false,
  isRemoteRemoved: false,
};

describe("folder version diffs", () => {
  const cases: { name: string; diff: FolderDiff; back: FolderDiff }[] = [
    {
      name: "added only in remote arrives with inRemote alone",
      diff: { ...base, added: { inLocal: [], inRemote: ["r"] } },
      back: { ...base, added: { inRemote: ["r"] } },
    },
    {
      name: "added only in local arrives with inLocal alone",
      diff: { ...base, added: { inLocal: ["l"] } },
      back: { ...base, added: { inLocal: ["l"] } },
    },
    {
      name: "removed with two empty lists arrives without removed",
      diff: { ...base, removed: { inLocal: [], inRemote: [] } },
      back: { ...base },
    },
    {
      name: "removed in both keeps both lists",
      diff: { ...base, removed: { inLocal: ["a"], inRemote: ["b"] } },
      back: { ...base, removed: { inLocal: ["a"], inRemote: ["b"] } },
    },
    {
      name: "empty renamed, rekeyed and nameOverlaps arrive absent",
      diff: { ...base, renamed: [], rekeyed: [], nameOverlaps: [] },
      back: { ...base },
    },
    {
      name: "a renamed entry with extra fields arrives with its three fields",
      diff: {
        ...base,
        renamed: [
          {
            local: "a",
            remote: "b",
            renamedIn: "l",
            extra: 1,
          } as unknown as { local: string; remote: string; renamedIn: string },
        ],
        rekeyed: [{ local: "c", remote: "d", rekeyedIn: "r" }],
        nameOverlaps: ["x"],
      },
      back: {
        ...base,
        renamed: [{ local: "a", remote: "b", renamedIn: "l" }],
        rekeyed: [{ local: "c", remote: "d", rekeyedIn: "r" }],
        nameOverlaps: ["x"],
      },
    },
    {
      name: "the shared diff fields cross as for a file diff",
      diff: {
        ...base,
        remoteVersion: 5,
        syncedVersion: 3,
        isRemoteRemoved: true,
        ctime: {
          current: new Date(1),
          remote: new Date(2),
          synced: new Date(0),
        },
        xattrs: { a: { addedIn: "l" } },
      },
      back: {
        ...base,
        remoteVersion: 5,
        syncedVersion: 3,
        isRemoteRemoved: true,
        ctime: {
          current: new Date(1),
          remote: new Date(2),
          synced: new Date(0),
        },
        xattrs: { a: { addedIn: "l" } },
      },
    },
  ];
  for (const c of cases) {
    test(c.name, () => {
      assert.deepEqual(roundTrip(c.diff), c.back);
    });
  }

  test("no diff gives no field, and no field gives nothing", () => {
    assert.equal(folderDiffToMsg(undefined), undefined);
    assert.equal(roundTrip(undefined), undefined);
  });

  test("a current version of 2^53 is refused on arrival", () => {
    const bytes = replyType.pack({
      diff: {
        currentVersion: { low: 0, high: 0x200000, unsigned: true },
        isCurrentLocal: false,
        isRemoteRemoved: false,
        xattrs: [],
      },
    });
    assert.throws(() => folderDiffFromMsg(replyType.unpack(bytes).diff), {
      invalidNumInBody: true,
    });
  });
});
