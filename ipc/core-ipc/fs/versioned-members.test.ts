/*
 * Checks the members of v and of v.sync from end to end: a call on the client's proxy is packed,
 * crosses the harness to the exposed service, reaches an in-memory fake, and its reply comes back
 * the same way. Tests look at both sides, at what the caller gets and at the last call in the
 * fake's log. Where the fake can't give the needed reply, a test replaces one of its members or
 * exposes a handler that packs a message by hand. Each run builds its own fake, so file versions
 * start at 1. Comparisons are strict: a key holding undefined differs from an absent key.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import type { ExposedFn } from "../../ipc-via-protobuf/connector.ts";
import {
  withEachWire,
  type TwoEnded,
} from "../../ipc-via-protobuf/testing/two-ended-harness.ts";
import type {
  CoreFSSync,
  CoreFSVersioned,
  FSSyncWriteMembers,
  FSVersionedWriteMembers,
} from "../../core-contract/index.ts";
import { fileProtoType } from "../file/file-msgs.ts";
import { exposeFSService, makeFSCaller } from "./fs.ts";
import { fsProtoType } from "./fs-msgs.ts";
import * as sync from "./sync-members.ts";
import * as vMembers from "./versioned-members.ts";
import { makeFakeFS, type FakeFSOpts } from "./testing/fake-fs.ts";

/**
 * Joins the read and write members so that tests can call both without checking for presence. It
 * is only a cast, true as long as the fake is writable.
 */
type VProxy = CoreFSVersioned & FSVersionedWriteMembers;
type SyncProxy = CoreFSSync & FSSyncWriteMembers;

/**
 * Sets up both ends for one run: the fake is exposed on the core's side, and the resulting message
 * is turned into a proxy on the client's side. The given options are spread last, so a test can
 * override the three flags.
 */
function versioned(h: TwoEnded, opts: FakeFSOpts = {}) {
  const fake = makeFakeFS({
    writable: true,
    versioned: true,
    synced: true,
    ...opts,
  });
  const proxy = makeFSCaller(
    h.client.caller,
    exposeFSService(fake.fs, h.core.exposedServices),
  );
  return {
    fake,
    v: proxy.v as VProxy,
    sync: proxy.v!.sync as SyncProxy,
  };
}

/**
 * Exposes a single hand-written handler and returns its path. A member's makeCaller can then be
 * pointed at it, which allows replies that the fake would never produce.
 */
function raw(h: TwoEnded, name: string, handler: ExposedFn): string[] {
  const ref = h.core.exposedServices.exposeDroppableService(
    "Raw",
    { [name]: handler },
    {},
  );
  h.markBaseline();
  return ref.path;
}

const lastCall = (calls: [string, unknown[]][]) => calls.at(-1);
/**
 * A 64-bit integer in two 32-bit halves. The high half 0x200000 is 2^21, and 2^21 times 2^32 is
 * 2^53, one more than the largest safe integer of a JS number.
 */
const TOO_BIG = { value: { low: 0, high: 0x200000, unsigned: true } };

describe("members of v", () => {
  test("a read without flags hands the core no flags; only remoteVersion arrives alone", () =>
    withEachWire({}, async (h) => {
      const { fake, v } = versioned(h, { files: { f: "abc" } });
      assert.deepEqual(await v.readTxtFile("f"), { version: 1, txt: "abc" });
      // The second argument must be there as undefined: with strict comparison, a call logged with
      // the path alone would not match.
      assert.deepEqual(lastCall(fake.calls), [
        "v.readTxtFile",
        ["f", undefined],
      ]);
      await v.stat("f", { remoteVersion: 3 });
      // Only the given flag may appear. An archivedVersion key holding undefined would fail this
      // comparison.
      assert.deepEqual(lastCall(fake.calls), [
        "v.stat",
        ["f", { remoteVersion: 3 }],
      ]);
    }));

  test("getByteSource hands the core the path and the flags", () =>
    withEachWire({}, async (h) => {
      const { fake, v } = versioned(h, { files: { f: "abc" } });
      const { version, src } = await v.getByteSource("f", {
        archivedVersion: 1,
      });
      assert.equal(version, 1);
      // Asking the source for its size isn't logged by the file system's fake, so the last call
      // checked below is still getByteSource.
      assert.equal(await src.getSize(), 3);
      assert.deepEqual(lastCall(fake.calls), [
        "v.getByteSource",
        ["f", { archivedVersion: 1 }],
      ]);
    }));

  // One case for each form that an attribute's value can take in a reply, and one for an attribute
  // that isn't set.
  const xattrCases: [string, unknown][] = [
    ["bytes", new Uint8Array([9])],
    ["a text", "t"],
    ["a record", { k: [1] }],
    ["no value", undefined],
  ];
  for (const [what, value] of xattrCases) {
    test(`getXAttr of ${what} gives it with the version`, () =>
      withEachWire({}, async (h) => {
        const { fake, v } = versioned(h, { files: { f: "" } });
        // Set directly in the fake's map, which doesn't raise the version, so the reply below
        // still has 1.
        if (value !== undefined) fake.xattrs("f").set("a", value);
        const got = await v.getXAttr("f", "a");
        assert.equal(got.version, 1);
        if (value instanceof Uint8Array) {
          // Compared as plain lists of numbers, because strict comparison also checks prototypes
          // and would refuse a Buffer against a Uint8Array with the same bytes.
          assert.deepEqual([...(got.attr as Uint8Array)], [...value]);
        } else {
          assert.deepEqual(got.attr, value);
        }
      }));
  }

  test("listXAttrs, listFolder and readBytes give their values with the version", () =>
    withEachWire({}, async (h) => {
      // The folder "d" has to be listed by itself. With the file "d/x" alone the listing would be
      // the same, but the version would read as 0.
      const { fake, v } = versioned(h, {
        files: { f: "abcdef", "d/x": "" },
        folders: ["d"],
      });
      assert.deepEqual(await v.listXAttrs("f"), { version: 1, lst: [] });
      assert.deepEqual(await v.listFolder("d"), {
        version: 1,
        lst: [{ name: "x", isFile: true }],
      });
      // The end is exclusive, so 2 to 4 of "abcdef" is "cd". Both numbers and the flags have to
      // arrive at the core in their places.
      const r = await v.readBytes("f", 2, 4, { archivedVersion: 1 });
      assert.equal(r.version, 1);
      assert.equal(new TextDecoder().decode(r.bytes), "cd");
      assert.deepEqual(lastCall(fake.calls), [
        "v.readBytes",
        ["f", 2, 4, { archivedVersion: 1 }],
      ]);
    }));

  test("readJSONFile gives the parsed value; a text that doesn't parse rejects with the parser's own error", () =>
    withEachWire({}, async (h) => {
      const { v } = versioned(h, { files: { j: "[1,{}]" } });
      assert.deepEqual(await v.readJSONFile("j"), {
        version: 1,
        json: [1, {}],
      });
      // The fake parses the file itself, so a bad text there would fail on the core's side.
      // Packing the reply by hand brings the text as far as the caller's own parsing.
      const replyType = fileProtoType<object>(
        "file.VersionedReadJsonReplyBody",
      );
      const path = raw(h, "readJSONFile", () => ({
        promise: Promise.resolve(replyType.pack({ version: 2, json: "" })),
      }));
      // Checks the error's class, so an error wrapped in some other object would not pass.
      await assert.rejects(
        vMembers.vReadJSONFile.makeCaller(h.client.caller, path)("j"),
        SyntaxError,
      );
    }));

  test("listVersions with no archived versions gives no archived list", () =>
    withEachWire({}, async (h) => {
      const { v } = versioned(h, { files: { f: "" } });
      // Strict comparison makes this a check that there is no archived key at all, not even one
      // holding undefined.
      assert.deepEqual(await v.listVersions("f"), { current: 1 });
    }));

  test("versioned writes give the new version and pass their flags", () =>
    withEachWire({}, async (h) => {
      // The file's version is followed through the whole test: 1 at the start, then 2, 3 and 4
      // after the text, bytes and JSON writes, and 5 after the attribute change. Reordering the
      // steps changes the expected numbers.
      const { fake, v } = versioned(h, { files: { f: "a" } });
      assert.equal(await v.writeTxtFile("f", "b", { currentVersion: 1 }), 2);
      // An entry of the log is a name and its arguments, so [1][2] is the third argument, the
      // flags. Write flags arrive with all four keys, undefined where not given, unlike the read
      // flags above.
      assert.deepEqual(lastCall(fake.calls)![1][2], {
        create: undefined,
        exclusive: undefined,
        truncate: undefined,
        currentVersion: 1,
      });
      assert.equal(await v.writeBytes("f", new Uint8Array([67])), 3);
      // With no flags given the core gets undefined, and not an object whose four keys are all
      // undefined.
      assert.deepEqual(lastCall(fake.calls)![1][2], undefined);
      assert.equal(await v.writeJSONFile("f", { a: 1 }, { create: true }), 4);
      assert.equal(fake.text("f"), '{"a":1}');
      assert.equal(await v.updateXAttrs("f", { set: { x: "y" } }), 5);
      // The caller left out "remove", and the core gets an empty list for it, which removes
      // nothing.
      assert.deepEqual(lastCall(fake.calls), [
        "v.updateXAttrs",
        ["f", { set: { x: "y" }, remove: [] }],
      ]);
      // Archiving reads the current version without raising it, so the number is the same 5 as
      // after the last write.
      assert.equal(await v.archiveCurrent("f"), 5);
      assert.deepEqual(lastCall(fake.calls), [
        "v.archiveCurrent",
        ["f", undefined],
      ]);
      // A version given to archiveCurrent is handed on as a plain number.
      await v.archiveCurrent("f", 4);
      assert.deepEqual(lastCall(fake.calls), ["v.archiveCurrent", ["f", 4]]);
    }));

  test("writeJSONFile of a value without JSON text fails before the core is called", () =>
    withEachWire({}, async (h) => {
      const { fake, v } = versioned(h, { files: { f: "a" } });
      // JSON.stringify gives undefined for undefined, so there is no text to send. The unchanged
      // length of the log shows that the failure comes before the core's member runs.
      const before = fake.calls.length;
      await assert.rejects(v.writeJSONFile("f", undefined));
      assert.equal(fake.calls.length, before);
    }));

  test("getByteSink hands the core currentVersion 5 as the number 5", () =>
    withEachWire({}, async (h) => {
      const { fake, v } = versioned(h, { files: { f: "a" } });
      const { version, sink } = await v.getByteSink("f", {
        currentVersion: 5,
        truncate: true,
      });
      // The file is at version 1, and the fake announces the version that the write would make, 2.
      assert.equal(version, 2);
      assert.equal(await sink.getSize(), 0);
      // The version must be a primitive number here: a 64-bit integer object that only stands for
      // 5 would fail the strict comparison.
      assert.deepEqual(lastCall(fake.calls), [
        "v.getByteSink",
        [
          "f",
          {
            create: undefined,
            exclusive: undefined,
            truncate: true,
            currentVersion: 5,
          },
        ],
      ]);
    }));

  test("getByteSink with currentVersion 2^53 fails before the core is called", () =>
    withEachWire({}, async (h) => {
      const { fake } = versioned(h, { files: { f: "a" } });
      // Exposed directly to get at the service's path, because the request has to be packed by
      // hand with a number that is already too large.
      const msg = exposeFSService(fake.fs, h.core.exposedServices);
      h.markBaseline();
      const req = fsProtoType<object>("VersionedGetByteSinkRequestBody").pack({
        path: "f",
        flags: { currentVersion: TOO_BIG },
      });
      const before = fake.calls.length;
      await assert.rejects(
        h.client.caller.startPromiseCall(
          [...msg.impl!.path, "v", "getByteSink"],
          req,
        ),
        { invalidNumInBody: true, message: "Integer is greater than 2^53-1" },
      );
      // The range check happens while the request is being unpacked, so no call gets into the
      // fake's log.
      assert.equal(fake.calls.length, before);
    }));
});

describe("members of sync", () => {
  test("whenConnected and adoptRemote resolve with nothing even when the core gives a value", () =>
    withEachWire({}, async (h) => {
      // This local name hides the imported module of the same name. Tests without such a local,
      // like the one on the missing type flag, use the module.
      const { fake, sync } = versioned(h);
      // The fake resolves with the text "connected" here and with "adopted" below, so getting
      // undefined shows that the values are dropped on the way.
      assert.equal(await sync.whenConnected(), undefined);
      assert.equal(
        await sync.adoptRemote("f", { remoteVersion: 2 }),
        undefined,
      );
      assert.deepEqual(lastCall(fake.calls), [
        "sync.adoptRemote",
        ["f", { remoteVersion: 2 }],
      ]);
      await sync.adoptRemote("f");
      assert.deepEqual(lastCall(fake.calls), [
        "sync.adoptRemote",
        ["f", undefined],
      ]);
    }));

  test("status sends skipServerCheck false when not given, true when given", () =>
    withEachWire({}, async (h) => {
      const { fake, sync } = versioned(h, {
        syncStatus: {
          state: "behind",
          remote: { latest: 4, archived: [1, 2] },
        },
      });
      const status = await (
        sync.status as (
          p: string,
          s?: boolean,
        ) => ReturnType<SyncProxy["status"]>
      )("f");
      assert.deepEqual(status, {
        state: "behind",
        remote: { latest: 4, archived: [1, 2] },
      });
      // The core gets an explicit false where the caller gave nothing, unlike the optional flags
      // elsewhere, which arrive as undefined.
      assert.deepEqual(lastCall(fake.calls), ["sync.status", ["f", false]]);
      await sync.status("f", true);
      assert.deepEqual(lastCall(fake.calls), ["sync.status", ["f", true]]);
    }));

  test("isRemoteVersionOnDisk and startDownload pass the version", () =>
    withEachWire({}, async (h) => {
      const { fake, sync } = versioned(h);
      // Zero is a version like others here and has to arrive as 0, not get lost as a default
      // value.
      assert.equal(await sync.isRemoteVersionOnDisk("f", 0), "complete");
      assert.deepEqual(lastCall(fake.calls), [
        "sync.isRemoteVersionOnDisk",
        ["f", 0],
      ]);
      // The fake starts nothing and resolves with undefined, which has to stay distinct from a
      // reply with a task id.
      assert.equal(await sync.startDownload("f", 3), undefined);
      assert.deepEqual(lastCall(fake.calls), ["sync.startDownload", ["f", 3]]);
    }));

  test("a left-out version fails at the caller and is never sent as 0", () =>
    withEachWire({}, (h) => {
      const { sync } = versioned(h);
      // Taken after the setup, so only what the two calls below would send can change it.
      const sent = h.traffic.length;
      // The cast drops the required version from the signature, as a caller without type checks
      // could.
      const untyped = sync as unknown as Record<string, (p: string) => unknown>;
      // The error is thrown at the call itself and not given as a rejection, so assert.throws is
      // the fitting check.
      assert.throws(() => untyped.isRemoteVersionOnDisk!("f"), TypeError);
      assert.throws(() => untyped.startDownload!("f"), TypeError);
      assert.equal(h.traffic.length, sent);
    }));

  test("a started download gives its task id", () =>
    withEachWire({}, async (h) => {
      const fake = makeFakeFS({ versioned: true, synced: true });
      const s = fake.fs.v!.sync as unknown as Record<string, unknown>;
      // Replaced before the service is exposed, so it doesn't matter when the service looks its
      // members up. The replacement bypasses the recording, so this call isn't in the log.
      s.startDownload = () => Promise.resolve({ downloadTaskId: 42 });
      const proxy = makeFSCaller(
        h.client.caller,
        exposeFSService(fake.fs, h.core.exposedServices),
      );
      assert.deepEqual(await proxy.v!.sync!.startDownload("f", 1), {
        downloadTaskId: 42,
      });
    }));

  test("remote items: stats, listing, file and folder", () =>
    withEachWire({}, async (h) => {
      const { fake, sync } = versioned(h);
      assert.deepEqual(await sync.statRemoteItem("d", "r.txt"), {
        writable: false,
        isFile: true,
        size: 3,
      });
      // The version left out by the caller arrives as undefined in third place, while the listing
      // below gets its 7.
      assert.deepEqual(lastCall(fake.calls), [
        "sync.statRemoteItem",
        ["d", "r.txt", undefined],
      ]);
      assert.deepEqual(await sync.listRemoteFolderItem("d", "sub", 7), [
        { name: "r.txt", isFile: true },
      ]);
      assert.deepEqual(lastCall(fake.calls), [
        "sync.listRemoteFolderItem",
        ["d", "sub", 7],
      ]);
      const file = await sync.getRemoteFileItem("d", "r.txt");
      // The item comes back as an object with methods, and reading its text checks that it can be
      // used, not just that it arrived.
      assert.equal(await file.readTxt(), "remote");
      const folder = await sync.getRemoteFolderItem("d", "sub", 2);
      // The remote folder is a separate fake holding "x.txt", so this read goes to that one and
      // not to the file system the test began with.
      assert.equal(await folder.readTxtFile("x.txt"), "x");
    }));

  test("diffs that the core doesn't give arrive as nothing", () =>
    withEachWire({}, async (h) => {
      const { fake, sync } = versioned(h);
      assert.equal(
        await sync.diffCurrentAndRemoteFolderVersions("d"),
        undefined,
      );
      assert.deepEqual(lastCall(fake.calls), [
        "sync.diffCurrentAndRemoteFolderVersions",
        ["d", undefined],
      ]);
      assert.equal(
        await sync.diffCurrentAndRemoteFileVersions("f", {
          compareContentIfSameMTime: true,
        }),
        undefined,
      );
      assert.deepEqual(lastCall(fake.calls), [
        "sync.diffCurrentAndRemoteFileVersions",
        ["f", { compareContentIfSameMTime: true }],
      ]);
    }));

  test("a folder diff crosses with its empty parts left out", () =>
    withEachWire({}, async (h) => {
      const fake = makeFakeFS({ versioned: true, synced: true });
      const s = fake.fs.v!.sync as unknown as Record<string, unknown>;
      // Has one case of each kind: a part with one list, a part whose lists are both empty, an
      // empty list of renames, and a flag that is false.
      s.diffCurrentAndRemoteFolderVersions = () =>
        Promise.resolve({
          currentVersion: 3,
          isCurrentLocal: true,
          isRemoteRemoved: false,
          added: { inRemote: ["n.txt"] },
          removed: { inLocal: [], inRemote: [] },
          renamed: [],
          nameOverlaps: ["o"],
        });
      const proxy = makeFSCaller(
        h.client.caller,
        exposeFSService(fake.fs, h.core.exposedServices),
      );
      // The parts "removed" and "renamed" are gone, and "added" has no inLocal key. The flag
      // isRemoteRemoved stays although it is false: only empty lists are left out, not falsy
      // values.
      assert.deepEqual(
        await proxy.v!.sync!.diffCurrentAndRemoteFolderVersions("d", 4),
        {
          currentVersion: 3,
          isCurrentLocal: true,
          isRemoteRemoved: false,
          added: { inRemote: ["n.txt"] },
          nameOverlaps: ["o"],
        },
      );
    }));

  test("uploads and adoptions of remote folder changes", () =>
    withEachWire({}, async (h) => {
      const { fake, sync } = versioned(h);
      // The upload members are present only because the helper makes the fake writable.
      assert.equal(await sync.startUpload("f"), undefined);
      assert.equal(await sync.upload("f", { localVersion: 2 }), undefined);
      assert.deepEqual(lastCall(fake.calls), [
        "sync.upload",
        ["f", { localVersion: 2 }],
      ]);
      assert.equal(
        await sync.adoptRemoteFolderItem("d", "x", {
          replaceLocalItem: false,
          newItemName: "",
          remoteVersion: 6,
        }),
        1,
      );
      // Options given with falsy values are handed on as they are and not dropped as if they were
      // unset.
      assert.deepEqual(lastCall(fake.calls), [
        "sync.adoptRemoteFolderItem",
        [
          "d",
          "x",
          { replaceLocalItem: false, newItemName: "", remoteVersion: 6 },
        ],
      ]);
      // With no options at all the core gets undefined, not an empty object.
      await sync.adoptRemoteFolderItem("d", "x");
      assert.deepEqual(lastCall(fake.calls), [
        "sync.adoptRemoteFolderItem",
        ["d", "x", undefined],
      ]);
      assert.equal(
        await sync.absorbRemoteFolderChanges("d", {
          postfixForNameOverlaps: "-2",
        }),
        undefined,
      );
      assert.deepEqual(lastCall(fake.calls), [
        "sync.absorbRemoteFolderChanges",
        ["d", { postfixForNameOverlaps: "-2" }],
      ]);
    }));

  test("a started upload and an absorbed change give their numbers", () =>
    withEachWire({}, async (h) => {
      const fake = makeFakeFS({
        writable: true,
        versioned: true,
        synced: true,
      });
      // The fake's own versions of these three members resolve with undefined, so they are
      // replaced to cover replies that carry numbers.
      const s = fake.fs.v!.sync as unknown as Record<string, unknown>;
      s.startUpload = () =>
        Promise.resolve({ uploadVersion: 3, uploadTaskId: 9 });
      s.upload = () => Promise.resolve(4);
      s.absorbRemoteFolderChanges = () => Promise.resolve(8);
      const proxy = makeFSCaller(
        h.client.caller,
        exposeFSService(fake.fs, h.core.exposedServices),
      );
      const sp = proxy.v!.sync as SyncProxy;
      // A started upload gives two numbers that must not be swapped, hence the different values.
      assert.deepEqual(await sp.startUpload("f"), {
        uploadVersion: 3,
        uploadTaskId: 9,
      });
      assert.equal(await sp.upload("f"), 4);
      assert.equal(await sp.absorbRemoteFolderChanges("d"), 8);
    }));

  test("a listing entry without a type flag fails the remote listing", () =>
    withEachWire({}, async (h) => {
      const listType = fsProtoType<object>("ListFolderReplyBody");
      // The first entry is good, with its flag in the wrapped form that the message uses, and the
      // second has no flag. One bad entry is enough to reject the whole listing.
      const path = raw(h, "listRemoteFolderItem", () => ({
        promise: Promise.resolve(
          listType.pack({
            entries: [{ name: "ok", isFile: { value: true } }, { name: "bad" }],
          }),
        ),
      }));
      // Here "sync" is the imported module, whose member makes a caller for the raw path without a
      // full proxy.
      await assert.rejects(
        sync.vsListRemoteFolderItem.makeCaller(h.client.caller, path)("d", "x"),
        { badReply: true, message: "Missing fs entry type flag" },
      );
    }));

  test("the versioned listing fails the same way", () =>
    withEachWire({}, async (h) => {
      // The versioned reply is a message type of its own, with the version beside the entries, so
      // the check on the flags has to be tested for it separately.
      const listType = fsProtoType<object>("VersionedListFolderReplyBody");
      const path = raw(h, "listFolder", () => ({
        promise: Promise.resolve(
          listType.pack({ version: 1, entries: [{ name: "bad" }] }),
        ),
      }));
      await assert.rejects(
        vMembers.vListFolder.makeCaller(h.client.caller, path)("d"),
        { badReply: true, message: "Missing fs entry type flag" },
      );
    }));
});
