/*
 * Checks the storage capability over a connected pair of ends, with a fake core storage whose file
 * systems are fakes too. Most tests expose it directly under the root and call it through its own
 * maker; the last group goes through the root object's makers instead. Covered are which members
 * get listed, how absent arguments arrive, how file systems and items travel as references, and
 * how failures reach the caller.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { inspectConnector } from "../../ipc-via-protobuf/connector.ts";
import {
  withEachWire,
  withTwoEnded,
  type TwoEnded,
} from "../../ipc-via-protobuf/testing/two-ended-harness.ts";
import { exposeTVX, makeTVXclient, promiseTVXclient } from "../../tvx/tvx.ts";
import type {
  CoreFile,
  CoreFS,
  CoreStorage,
  FSItem,
} from "../../core-contract/index.ts";
import { makeFakeFile } from "../../core-ipc/file/testing/fake-file.ts";
import type { FSProxy } from "../../core-ipc/fs/fs.ts";
import { makeFakeFS } from "../../core-ipc/fs/testing/fake-fs.ts";
import {
  exposeStorageCAP,
  makeStorageCaller,
  promiseStorageCaller,
  type StorageCaller,
} from "./storage-cap.ts";

/**
 * Pairs of member name and argument array, in call order.
 */
type Calls = [string, unknown[]][];

/** A core storage object over fake file systems, recording its calls. */
function fakeStorage(
  opts: { sys?: boolean; user?: boolean; local?: CoreFS } = {},
): { storage: CoreStorage; calls: Calls } {
  const calls: Calls = [];
  // Created once per fake and returned by every `getAppLocalFS` call, so two references got by a
  // client stand for one and the same core object.
  const local =
    opts.local ?? makeFakeFS({ name: "local", files: { "a.txt": "A" } }).fs;
  const synced = makeFakeFS({
    name: "synced",
    type: "synced",
    versioned: true,
    synced: true,
  }).fs;
  // Builds a folder item whose name tells how the path arrived: an absent path gives "root", while
  // an empty string would give an empty name. Its location points at the shared `local` file
  // system.
  const item = (path?: string): FSItem => ({
    isFolder: true,
    item: makeFakeFS({ name: path ?? "root" }).fs,
    location: {
      path: path ?? "",
      storageType: "device",
      storageUse: "system",
      fs: local,
    },
  });
  const storage: CoreStorage = {
    // Rest arguments keep apart a call with no argument, `[]`, and a call with an explicit
    // `undefined`, `[undefined]`.
    getAppLocalFS: (...args: [string?]) => {
      calls.push(["getAppLocalFS", args]);
      return Promise.resolve(local);
    },
    getAppSyncedFS: (...args: [string?]) => {
      calls.push(["getAppSyncedFS", args]);
      return Promise.resolve(synced);
    },
  };
  // Optional members are assigned only on request, so without the flag the key does not exist and
  // the exposure has nothing to list.
  if (opts.sys) {
    storage.getSysFS = (...args: [string, string?]) => {
      calls.push(["getSysFS", args]);
      return Promise.resolve(item(args[1]));
    };
  }
  if (opts.user) {
    storage.getUserFS = (...args: [string, string?]) => {
      calls.push(["getUserFS", args]);
      return Promise.resolve({
        isFile: true,
        item: makeFakeFile({ content: "U" }).file,
      });
    };
  }
  return { storage, calls };
}

const STORAGE_PATH = ["tvx", "storage"];

/** Exposes the storage object on its own under the root, as the root does. */
function storagePair(h: TwoEnded, storage: CoreStorage): StorageCaller {
  // Exposure comes first, since `makeStorageCaller` lists the path at once to decide which
  // optional members the client gets. The same `exposedServices` is passed in because replies
  // expose file systems and items there.
  h.core.exposedServices.exposeTVXService({
    storage: exposeStorageCAP(storage, h.core.exposedServices),
  });
  return makeStorageCaller(h.client.caller, STORAGE_PATH);
}

describe("storage capability", () => {
  // Members are listed in the order in which the exposure adds them, so `getSysFS` precedes
  // `getUserFS` and the arrays are compared with order.
  const listingCases = [
    {
      name: "without getSysFS and getUserFS",
      opts: {},
      listed: ["getAppLocalFS", "getAppSyncedFS"],
    },
    {
      name: "with getUserFS but without getSysFS",
      opts: { user: true },
      listed: ["getAppLocalFS", "getAppSyncedFS", "getUserFS"],
    },
    {
      name: "with both",
      opts: { sys: true, user: true },
      listed: ["getAppLocalFS", "getAppSyncedFS", "getSysFS", "getUserFS"],
    },
  ];
  for (const c of listingCases) {
    test(`a core storage ${c.name} lists and gives exactly those members`, () =>
      withEachWire({}, (h) => {
        const { storage } = fakeStorage(c.opts);
        const client = storagePair(h, storage);
        assert.deepEqual(
          h.core.exposedServices.listObj(STORAGE_PATH),
          c.listed,
        );
        // The client is built in the same order as the exposure, and a member that is not listed
        // is missing as a key.
        assert.deepEqual(Object.keys(client), c.listed);
      }));
  }

  test("getAppLocalFS without an app name calls the core with the name absent", () =>
    withEachWire({}, async (h) => {
      const { storage, calls } = fakeStorage();
      const client = storagePair(h, storage);
      const fs = await client.getAppLocalFS();
      // One `undefined` and not an empty array: the codec unpacks every request into a one-element
      // argument list, whether or not the name was sent.
      assert.deepEqual(calls, [["getAppLocalFS", [undefined]]]);
      assert.equal(fs.name, "local");
      await client.getAppSyncedFS("com.example.app");
      assert.deepEqual(calls[1], ["getAppSyncedFS", ["com.example.app"]]);
      // An empty name is a value of its own and must not be folded into an absent one on the way.
      await client.getAppLocalFS("");
      assert.deepEqual(calls[2], ["getAppLocalFS", [""]]);
    }));

  test("the synced file system comes with its versioned and sync members", () =>
    withEachWire({}, async (h) => {
      const client = storagePair(h, fakeStorage().storage);
      const fs = await client.getAppSyncedFS();
      assert.equal(fs.type, "synced");
      // The type alone is not enough: the nested `v.sync` object has to be rebuilt on the client,
      // and the call below shows that it reaches the core.
      assert.ok(fs.v?.sync);
      assert.equal(await fs.v.sync.whenConnected(), undefined);
    }));

  test("asking twice for one file system gives two references, each dropped on its own", () =>
    withEachWire({}, async (h) => {
      const client = storagePair(h, fakeStorage().storage);
      const a = await client.getAppLocalFS();
      const b = await client.getAppLocalFS();
      const refA = h.client.caller.srvRefOf(a);
      const refB = h.client.caller.srvRefOf(b);
      // The first path element identifies the exposed object, so different values mean two
      // separate exposures of the one `local` file system.
      assert.notEqual(refA.path[0], refB.path[0]);
      h.clientReleases.release(a);
      // The release has to travel to the core before its list of exposed ids is read.
      await h.flush();
      const ids = inspectConnector(h.core).exposedIds;
      assert.ok(!ids.includes(refA.path[0]!));
      assert.ok(ids.includes(refB.path[0]!));
      // Dropping one reference must not disturb the other, though both stand for the same core
      // object.
      assert.equal(await b.readTxtFile("a.txt"), "A");
    }));

  test("getSysFS without a path calls the core with the path absent and gives the item", () =>
    withEachWire({}, async (h) => {
      const { storage, calls } = fakeStorage({ sys: true, user: true });
      const client = storagePair(h, storage);
      const item = await client.getSysFS!("apps");
      assert.deepEqual(calls, [["getSysFS", ["apps", undefined]]]);
      assert.equal(item.isFolder, true);
      // The name "root" confirms that the fake saw no path at all.
      assert.equal((item.item as FSProxy).name, "root");
      assert.equal(item.location?.storageType, "device");
      // The file system nested in the location is a working reference as well, not just copied
      // data.
      assert.equal(await item.location.fs.readTxtFile("a.txt"), "A");
      await client.getSysFS!("apps", "sub");
      assert.deepEqual(calls[1], ["getSysFS", ["apps", "sub"]]);
      const userItem = await client.getUserFS!("docs");
      assert.equal(await (userItem.item as CoreFile).readTxt(), "U");
    }));

  test("an item without type flags fails the call on the serving side", () =>
    withEachWire({}, async (h) => {
      const { storage } = fakeStorage();
      // Replaced before `storagePair`, because the exposure takes the core's functions when it is
      // made; a later assignment would have no effect. The empty object is neither file, folder
      // nor link, and the cast gets it past the type check.
      storage.getSysFS = () => Promise.resolve({} as FSItem);
      const client = storagePair(h, storage);
      await assert.rejects(client.getSysFS!("apps"), (err: Error) => {
        assert.match(err.message, /Missing type flag in FSItem/);
        return true;
      });
    }));

  test("a rejection of the core reaches the caller unchanged", () =>
    withEachWire({}, async (h) => {
      const { storage } = fakeStorage();
      const exc = { runtimeException: true, type: "storage", noApp: true };
      storage.getAppLocalFS = () => Promise.reject(exc);
      const client = storagePair(h, storage);
      // Given an object, `assert.rejects` compares its properties with those of the error, so the
      // flags and the type must survive the trip.
      await assert.rejects(client.getAppLocalFS("other"), exc);
    }));

  test("a request without body fails with missingBodyBytes", () =>
    withEachWire({}, async (h) => {
      storagePair(h, fakeStorage().storage);
      // Calls the connector directly with a path and no body, going round the client member, which
      // would pack one.
      await assert.rejects(
        h.client.caller.startPromiseCall([...STORAGE_PATH, "getAppLocalFS"]),
        { missingBodyBytes: true },
      );
    }));

  test("the request body is sent also when it holds no field", () =>
    withEachWire({}, async (h) => {
      const client = storagePair(h, fakeStorage().storage);
      // Marks the end of the earlier traffic, so the envelope at this index is the first one sent
      // by the call below.
      const sent = h.traffic.length;
      await client.getAppLocalFS();
      const start = h.traffic[sent]!.env;
      assert.equal(start.headers.msgType, "start");
      // Checks that a body is present, not that it has content: with no app name there is no field
      // to fill, yet the serving side refuses a request without a body.
      assert.ok(start.body);
    }));

  test("the asynchronous maker lists the capability's path asynchronously", () =>
    withEachWire({ listing: "async" }, async (h) => {
      h.core.exposedServices.exposeTVXService({
        storage: exposeStorageCAP(
          fakeStorage({ sys: true }).storage,
          h.core.exposedServices,
        ),
      });
      // The listing is awaited before any member is made, so the optional members are settled once
      // the promise resolves; here `getUserFS` is rightly left out.
      const client = await promiseStorageCaller(h.client.caller, STORAGE_PATH);
      assert.deepEqual(Object.keys(client), [
        "getAppLocalFS",
        "getAppSyncedFS",
        "getSysFS",
      ]);
      const fs = await client.getAppLocalFS();
      assert.equal(await fs.readTxtFile("a.txt"), "A");
    }));

  test("a listing on a stopped connector fails the maker with ipcNotConnected", () =>
    withEachWire({}, (h) => {
      h.client.close();
      // The failure is synchronous and comes from the listing, before a client object exists.
      assert.throws(() => makeStorageCaller(h.client.caller, STORAGE_PATH), {
        ipcNotConnected: true,
      });
    }));
});

describe("the typical request through the root object", () => {
  // Names both envelope forms in the test titles, so a failure shows which form broke.
  for (const wire of ["bytes", "records"] as const) {
    test(`a page asks storage for its app's local file system and reads a text file (envelopes as ${wire})`, () =>
      withTwoEnded({ wire }, async (h) => {
        const local = makeFakeFS({
          name: "local",
          files: { "notes/today.txt": "Buy milk" },
        });
        exposeTVX(h.core, {
          storage: fakeStorage({ local: local.fs }).storage,
        });
        const tvx = makeTVXclient(h.client);
        const storage = tvx.storage as StorageCaller;
        const fs = await storage.getAppLocalFS();
        assert.equal(await fs.readTxtFile("notes/today.txt"), "Buy milk");
        // Reading one file costs the core exactly one file system call; getting the reference adds
        // none to the record.
        assert.deepEqual(local.calls, [["readTxtFile", ["notes/today.txt"]]]);
      }));
  }

  // Same request as above, but the root maker is awaited because its listings are asynchronous;
  // the capability then works as it does for a page.
  test("a service component does the same over the asynchronous listing", () =>
    withEachWire({ listing: "async" }, async (h) => {
      exposeTVX(h.core, { storage: fakeStorage().storage });
      const tvx = await promiseTVXclient(h.client);
      const fs = await (tvx.storage as StorageCaller).getAppLocalFS();
      assert.equal(await fs.readTxtFile("a.txt"), "A");
    }));
});
