/*
 * Exposes a fake core file system on one end of a connector, builds the proxy on the other end,
 * and compares both sides with member lists written out by hand. The first group runs over flag
 * combinations and shows that `writable`, `versioned` and `synced` decide the member sets of the
 * message, the exposure and the proxy alike. The second group follows the reference itself: its
 * type check, its ids, its drop, and what calls do after `close` or after the connector stops. The
 * test bodies get the two ends from `withEachWire`, as `h.core` and `h.client`.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { inspectConnector } from "../../ipc-via-protobuf/connector.ts";
import { withEachWire } from "../../ipc-via-protobuf/testing/two-ended-harness.ts";
import { exposeFSService, makeFSCaller, fsMsgType, type FSMsg } from "./fs.ts";
import { makeFakeFS } from "./testing/fake-fs.ts";

/**
 * The lists are compared with `deepEqual`, so order counts as well as content: a member added to
 * or moved in `memberSets()` of `fs.ts` has to take the same place here.
 */
const ALWAYS = [
  "checkFilePresence",
  "checkFolderPresence",
  "checkLinkPresence",
  "close",
  "getByteSource",
  "getXAttr",
  "listXAttrs",
  "listFolder",
  "readBytes",
  "readLink",
  "readJSONFile",
  "readTxtFile",
  "readonlyFile",
  "readonlySubRoot",
  "select",
  "stat",
  "watchFolder",
  "watchFile",
  "watchTree",
];
const WRITABLE = [
  "copyFile",
  "copyFolder",
  "copyXAttrs",
  "deleteFile",
  "deleteFolder",
  "deleteLink",
  "getByteSink",
  "link",
  "makeFolder",
  "move",
  "saveFile",
  "saveFolder",
  "updateXAttrs",
  "writableFile",
  "writableSubRoot",
  "writeBytes",
  "writeJSONFile",
  "writeTxtFile",
];
const V = [
  "getByteSource",
  "stat",
  "getXAttr",
  "listXAttrs",
  "listFolder",
  "readBytes",
  "readJSONFile",
  "readTxtFile",
  "listVersions",
];
const V_WRITABLE = [
  "getByteSink",
  "writeBytes",
  "writeJSONFile",
  "writeTxtFile",
  "updateXAttrs",
  "archiveCurrent",
];
const SYNC_PROXY = [
  "whenConnected",
  "status",
  "isRemoteVersionOnDisk",
  "startDownload",
  "adoptRemote",
  "diffCurrentAndRemoteFolderVersions",
  "diffCurrentAndRemoteFileVersions",
  "statRemoteItem",
  "listRemoteFolderItem",
  "getRemoteFileItem",
  "getRemoteFolderItem",
];
/**
 * Holds the same eleven names as `SYNC_PROXY`, but the two diff members stand last instead of
 * right after `adoptRemote`. The exposure and the proxy are built from separate lists, so one
 * shared list here would fail one of the two checks.
 */
const SYNC_EXPOSED = [
  "whenConnected",
  "status",
  "isRemoteVersionOnDisk",
  "startDownload",
  "adoptRemote",
  "statRemoteItem",
  "listRemoteFolderItem",
  "getRemoteFileItem",
  "getRemoteFolderItem",
  "diffCurrentAndRemoteFolderVersions",
  "diffCurrentAndRemoteFileVersions",
];
const SYNC_WRITABLE = [
  "startUpload",
  "upload",
  "adoptRemoteFolderItem",
  "absorbRemoteFolderChanges",
];

/**
 * Keeps creation order, which `Object.entries` gives for names like these, and drops data members
 * such as `name` as well as the nested `v` and `sync` objects.
 */
const fnNames = (o: object): string[] =>
  Object.entries(o)
    .filter(([, v]) => typeof v === "function")
    .map(([k]) => k);

describe("member sets of a file system", () => {
  // Synced without versioned is left out because `exposeFSService` finds `sync` only through
  // `fs.v` and so can't produce that message; a hand-made one covers it further down.
  const combos = [
    { writable: false, versioned: false, synced: false },
    { writable: true, versioned: false, synced: false },
    { writable: false, versioned: true, synced: false },
    { writable: true, versioned: true, synced: false },
    { writable: false, versioned: true, synced: true },
    { writable: true, versioned: true, synced: true },
  ];
  for (const c of combos) {
    const name = `writable ${c.writable}, versioned ${c.versioned}, synced ${c.synced}`;
    test(`${name}: message flags, exposure listing and proxy members`, () =>
      withEachWire({}, (h) => {
        const fake = makeFakeFS({ ...c, name: "app", type: "local" });
        const msg = exposeFSService(fake.fs, h.core.exposedServices);
        // `impl` is blanked on both sides because its id is given at exposure; its type and its
        // one-element path are checked separately.
        assert.deepEqual(
          { ...msg, impl: undefined },
          {
            impl: undefined,
            isVersioned: c.versioned,
            isSynced: c.synced,
            name: "app",
            type: "local",
            writable: c.writable,
          },
        );
        assert.equal(msg.impl!.objType, "FSImpl");
        assert.equal(msg.impl!.path.length, 1);
        const id = msg.impl!.path;
        const list = (p: string[]) => h.core.exposedServices.listObj(p);

        const top = [...ALWAYS, ...(c.writable ? WRITABLE : [])];
        // `v` comes last since `exposeFSService` attaches it after the file system's own members.
        // A read-only versioned file system thus lists the 19 names of `ALWAYS` and then `v`.
        assert.deepEqual(list(id), c.versioned ? [...top, "v"] : top);
        if (c.versioned) {
          const vList = [...V, ...(c.writable ? V_WRITABLE : [])];
          assert.deepEqual(
            list([...id, "v"]),
            c.synced ? [...vList, "sync"] : vList,
          );
        }
        if (c.synced) {
          assert.deepEqual(list([...id, "v", "sync"]), [
            ...SYNC_EXPOSED,
            ...(c.writable ? SYNC_WRITABLE : []),
          ]);
        }

        // Goes through the encoded form, so flags and reference must survive packing; the tests
        // further down hand over the record as it is.
        const proxy = makeFSCaller(
          h.client.caller,
          fsMsgType.unpack(fsMsgType.pack(msg)),
        );
        assert.equal(proxy.name, "app");
        assert.equal(proxy.type, "local");
        assert.equal(proxy.writable, c.writable);
        assert.deepEqual(fnNames(proxy), top);
        if (c.versioned) {
          assert.ok(proxy.v);
          assert.deepEqual(fnNames(proxy.v), [
            ...V,
            ...(c.writable ? V_WRITABLE : []),
          ]);
          if (c.synced) {
            assert.ok(proxy.v.sync);
            assert.deepEqual(fnNames(proxy.v.sync), [
              ...SYNC_PROXY,
              ...(c.writable ? SYNC_WRITABLE : []),
            ]);
          } else {
            assert.equal(proxy.v.sync, undefined);
          }
        } else {
          assert.equal(proxy.v, undefined);
        }
      }));
  }

  // Nothing is exposed under path 1. That is enough here, since the tests using it look at the
  // proxy's members and call none of them.
  const msgOnly = (over: Partial<FSMsg>): FSMsg => ({
    impl: { objType: "FSImpl", path: ["1"] },
    isVersioned: false,
    isSynced: false,
    name: "n",
    type: "t",
    writable: false,
    ...over,
  });

  test("a read-only message with versioned and synced flags gives only read members", () =>
    withEachWire({}, (h) => {
      const proxy = makeFSCaller(
        h.client.caller,
        msgOnly({ isVersioned: true, isSynced: true }),
      );
      assert.deepEqual(fnNames(proxy), ALWAYS);
      assert.deepEqual(fnNames(proxy.v!), V);
      assert.deepEqual(fnNames(proxy.v!.sync!), SYNC_PROXY);
    }));

  test("synced without versioned gives neither v nor sync", () =>
    withEachWire({}, (h) => {
      const proxy = makeFSCaller(
        h.client.caller,
        msgOnly({ isSynced: true, writable: true }),
      );
      // `makeFSCaller` looks at `isSynced` only inside its versioned branch, so the flag alone has
      // no effect.
      assert.equal(proxy.v, undefined);
      assert.deepEqual(fnNames(proxy), [...ALWAYS, ...WRITABLE]);
    }));
});

describe("file system by reference", () => {
  test("a reference of another type is refused and nothing is registered", () =>
    withEachWire({}, (h) => {
      assert.throws(
        () =>
          makeFSCaller(h.client.caller, {
            impl: { objType: "FileImpl", path: ["1"] },
            isVersioned: false,
            isSynced: false,
            name: "",
            type: "",
            writable: false,
          }),
        {
          name: "TypeError",
          message: "Expected reference to FSImpl type, instead got FileImpl",
        },
      );
      // The type check runs before `registerClientDrop`, so a refused message leaves no drop
      // behind that could later be sent for an id of another object.
      assert.deepEqual(h.clientReleases.registered(), []);
    }));

  test("exposing one file system twice gives two ids, and a drop of one leaves the other usable", () =>
    withEachWire({}, async (h) => {
      const fake = makeFakeFS({ files: { "a.txt": "A" } });
      const m1 = exposeFSService(fake.fs, h.core.exposedServices);
      const m2 = exposeFSService(fake.fs, h.core.exposedServices);
      assert.notEqual(m1.impl!.path[0], m2.impl!.path[0]);
      const p1 = makeFSCaller(h.client.caller, m1);
      const p2 = makeFSCaller(h.client.caller, m2);
      assert.equal(await p1.readTxtFile("a.txt"), "A");
      // Stands for the collection of `p1`, so the test needn't wait for the garbage collector; the
      // flush lets the drop reach the core before the ids are read.
      h.clientReleases.release(p1);
      await h.flush();
      const ids = inspectConnector(h.core).exposedIds;
      assert.ok(!ids.includes(m1.impl!.path[0]!));
      assert.ok(ids.includes(m2.impl!.path[0]!));
      assert.equal(await p2.readTxtFile("a.txt"), "A");
    }));

  test("the proxy is marked as an object from the core and carries its message for rebuilding", () =>
    withEachWire({}, (h) => {
      const msg = exposeFSService(makeFakeFS().fs, h.core.exposedServices);
      const proxy = makeFSCaller(h.client.caller, msg);
      assert.equal(
        (proxy as unknown as Record<string, unknown>)._isObjectFromCore,
        true,
      );
      assert.deepEqual(h.client.caller.srvRefOf(proxy), msg.impl);
      assert.deepEqual(h.client.caller.findCallingObjByRef?.(msg.impl!), {
        obj: proxy,
      });
    }));

  test("close is an ordinary call and leaves the exposure in place", () =>
    withEachWire({}, async (h) => {
      const fake = makeFakeFS({ files: { "a.txt": "A" } });
      const msg = exposeFSService(fake.fs, h.core.exposedServices);
      const proxy = makeFSCaller(h.client.caller, msg);
      assert.equal(await proxy.close(), undefined);
      // Would fail if `close` ended the exposure, since the core would no longer know the object's
      // path.
      assert.equal(await proxy.readTxtFile("a.txt"), "A");
      assert.deepEqual(fake.calls[0], ["close", []]);
    }));

  test("a core file system lacking a member of its set can't be exposed", () =>
    withEachWire({}, (h) => {
      const fake = makeFakeFS();
      // Members are gathered before `exposeDroppableService` is called, so the error comes at
      // exposure, not at the first `stat` call, and no half-built object gets an id.
      const broken = { ...fake.fs, stat: undefined };
      assert.throws(
        () =>
          exposeFSService(
            broken as unknown as typeof fake.fs,
            h.core.exposedServices,
          ),
        TypeError,
      );
    }));

  test("calls after the connector stopped reject with ipcNotConnected", () =>
    withEachWire({}, async (h) => {
      const msg = exposeFSService(makeFakeFS().fs, h.core.exposedServices);
      const proxy = makeFSCaller(h.client.caller, msg);
      h.client.close();
      // The failure has to be a rejected promise: a throw from `stat` itself would end this test
      // body before `assert.rejects` got to compare anything.
      await assert.rejects(proxy.stat("x"), { ipcNotConnected: true });
    }));
});
