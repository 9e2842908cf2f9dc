import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { encodeToUtf8 } from "../../ipc-via-protobuf/protobuf-msg.ts";
import type {
  FileDiff,
  Stats,
  SyncStatus,
  XAttrValue,
} from "../../core-contract/index.ts";
import {
  fileDiffFromMsg,
  fileDiffToMsg,
  fileProtoType,
  fromReqChanges,
  packEvent,
  packJSON,
  packStats,
  packSyncStatus,
  packXAttrValue,
  toReqChanges,
  unpackEvent,
  unpackJSON,
  unpackStats,
  unpackSyncStatus,
  unpackXAttrValue,
  versionedReadFlagsFromMsg,
  versionedReadFlagsToMsg,
  xattrValueType,
  type FileDiffMsg,
  type XAttrsChangesMsg,
} from "./file-msgs.ts";

const TWO_POW_53 = 2 ** 53;

function rejectsAsIPC(fn: () => unknown, flag: string): void {
  assert.throws(fn, (err: Record<string, unknown>) => {
    assert.equal(err.type, "ipc");
    assert.equal(err[flag], true);
    return true;
  });
}

describe("stats", () => {
  const rows: [string, Stats][] = [
    ["with ctime at the epoch", { writable: true, ctime: new Date(0) }],
    ["without size", { writable: false, isFile: true, version: 3 }],
    [
      "with every field",
      {
        writable: true,
        isFile: false,
        isFolder: true,
        isLink: false,
        ctime: new Date(1700000000000),
        mtime: new Date(1700000001000),
        size: 0,
        version: 7,
        bytesNeedDownload: 12,
        versionSyncBranch: "remote",
      },
    ],
  ];
  for (const [name, stats] of rows) {
    test(`round-trips ${name}`, () => {
      assert.deepEqual(unpackStats(packStats(stats)), stats);
    });
  }

  test("a size of 2^53 is refused on reading with invalidNumInBody", () => {
    const bytes = packStats({ writable: true, size: TWO_POW_53 });
    rejectsAsIPC(() => unpackStats(bytes), "invalidNumInBody");
  });
});

describe("attribute values", () => {
  const rows: [string, XAttrValue][] = [
    ["bytes", new Uint8Array([1, 2, 3])],
    ["an empty text", ""],
    ["a text", "abc"],
    ["a record", { a: [1, null] }],
    ["no value", undefined],
    ["null", null],
  ];
  for (const [name, value] of rows) {
    test(`round-trips ${name}`, () => {
      const back = unpackXAttrValue(packXAttrValue(value));
      if (value instanceof Uint8Array) {
        assert.deepEqual(new Uint8Array(back as Uint8Array), value);
      } else {
        assert.deepEqual(back, value);
      }
    });
  }

  test("no value travels as an empty message", () => {
    assert.equal(packXAttrValue(undefined).length, 0);
  });

  test("a message with both bytes and str gives the bytes", () => {
    const body = xattrValueType.pack({
      bytes: { value: new Uint8Array([9]) },
      str: { value: "x" },
    });
    assert.deepEqual(
      new Uint8Array(unpackXAttrValue(body) as Uint8Array),
      new Uint8Array([9]),
    );
  });

  test("a json wrapper holding '{' raises badReply with the parse error as cause", () => {
    const body = xattrValueType.pack({ json: { value: "{" } });
    assert.throws(
      () => unpackXAttrValue(body),
      (err: Record<string, unknown>) =>
        err.badReply === true && err.cause instanceof SyntaxError,
    );
  });
});

describe("attribute changes", () => {
  const changesType = fileProtoType<XAttrsChangesMsg>("file.XAttrsChanges");
  const viaWire = (msg: XAttrsChangesMsg) =>
    changesType.unpack(changesType.pack(msg));

  test("changes with neither set nor remove reach the core as an empty map and list", () => {
    const msg = toReqChanges({});
    assert.deepEqual(msg, { set: [], remove: [] });
    assert.deepEqual(fromReqChanges(viaWire(msg)), { set: {}, remove: [] });
  });

  test("a set list naming one attribute twice gives the later value", () => {
    const msg = toReqChanges({ remove: ["r"] });
    msg.set.push({ xaName: "a", str: { value: "first" } });
    msg.set.push({ xaName: "a", json: { value: "2" } });
    assert.deepEqual(fromReqChanges(viaWire(msg)), {
      set: { a: 2 },
      remove: ["r"],
    });
  });

  test("an attribute named __proto__ becomes an own member, not a prototype", () => {
    const msg = toReqChanges({});
    msg.set.push({ xaName: "__proto__", json: { value: '{"polluted":1}' } });
    const { set } = fromReqChanges(viaWire(msg));
    assert.ok(set && Object.hasOwn(set, "__proto__"));
    assert.equal(Object.getPrototypeOf(set), Object.prototype);
    assert.equal((set as { polluted?: unknown }).polluted, undefined);
  });
});

describe("JSON bodies and events", () => {
  test("unpackJSON of no body raises missingBodyBytes", () => {
    rejectsAsIPC(() => unpackJSON(undefined), "missingBodyBytes");
  });

  test("unpackJSON of text that is not JSON names the parse error as cause", () => {
    assert.throws(
      () => unpackJSON(encodeToUtf8("{nope")),
      (err: Error) =>
        err.message === "Can't parse ipc reply as json" &&
        (err as { cause?: unknown }).cause instanceof SyntaxError,
    );
  });

  test("a JSON value round-trips", () => {
    assert.deepEqual(unpackJSON(packJSON({ x: [1, "a"] })), { x: [1, "a"] });
  });

  test("an event with a date arrives in its JSON form", () => {
    const when = new Date(5);
    assert.deepEqual(unpackEvent(packEvent({ type: "c", when })), {
      type: "c",
      when: when.toJSON(),
    });
  });

  test("an event that does not parse raises the parse error itself", () => {
    const body = fileProtoType<{ value: string }>("common.StringValue").pack({
      value: "{",
    });
    assert.throws(() => unpackEvent(body), SyntaxError);
  });
});

describe("versioned read flags", () => {
  test("no flags give no message and back", () => {
    assert.equal(versionedReadFlagsToMsg(undefined), undefined);
    assert.equal(versionedReadFlagsFromMsg(null), undefined);
  });

  test("only remoteVersion comes back alone", () => {
    const msg = versionedReadFlagsToMsg({ remoteVersion: 4 });
    assert.deepEqual(versionedReadFlagsFromMsg(msg), { remoteVersion: 4 });
  });
});

describe("sync status", () => {
  test("an empty archived list comes back without archived; 1 and 2 as numbers", () => {
    const status: SyncStatus = {
      state: "behind",
      local: { latest: 3, archived: [] },
      remote: { archived: [1, 2], isArchived: false },
      existsInSyncedParent: true,
      uploading: {
        localVersion: 3,
        remoteVersion: 2,
        uploadStarted: true,
        bytesLeftToUpload: 100,
      },
    };
    assert.deepEqual(unpackSyncStatus(packSyncStatus(status)), {
      ...status,
      local: { latest: 3 },
    });
  });

  test("a status with only its state comes back with only its state", () => {
    assert.deepEqual(unpackSyncStatus(packSyncStatus({ state: "synced" })), {
      state: "synced",
    });
  });
});

describe("file diffs", () => {
  const diffType = fileProtoType<FileDiffMsg>("file.FileDiff");
  const viaWire = (d: FileDiff | undefined) => {
    const msg = fileDiffToMsg(d);
    return fileDiffFromMsg(msg && diffType.unpack(diffType.pack(msg)));
  };

  test("no diff gives no message", () => {
    assert.equal(viaWire(undefined), undefined);
  });

  test("a diff with an empty xattrs map comes back without xattrs", () => {
    const d: FileDiff = {
      currentVersion: 2,
      isCurrentLocal: true,
      isRemoteRemoved: false,
      areContentsSame: false,
      xattrs: {},
    };
    const { xattrs: _unused, ...rest } = d;
    assert.deepEqual(viaWire(d), rest);
  });

  test("a full diff round-trips", () => {
    const d: FileDiff = {
      remoteVersion: 4,
      currentVersion: 3,
      syncedVersion: 2,
      isCurrentLocal: true,
      isRemoteRemoved: false,
      ctime: { current: new Date(1), remote: new Date(2), synced: new Date(0) },
      xattrs: { a: { addedIn: "l" }, b: { changedIn: "r", removedIn: "l" } },
      areContentsSame: true,
      size: { current: 10, remote: 0 },
    };
    assert.deepEqual(viaWire(d), d);
  });
});
