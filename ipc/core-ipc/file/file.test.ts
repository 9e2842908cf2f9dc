/*
 * Checks that a core file exposed on one end and its proxy on the other show the same members and
 * carry calls, results and failures between them. The usual path starts with a fake file, which
 * exposeFileService turns into a message record; makeFileCaller turns that record into a proxy,
 * and the test calls the proxy. Results are compared with what the proxy gives, and arguments with
 * the call log the fake keeps. The record goes straight from one function to the other, so its own
 * encoding is not exercised here. Watch tests must flush between steps, because events and
 * cancellations take effect on the other end only after messages travel.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import {
  withEachWire,
  type TwoEnded,
} from "../../ipc-via-protobuf/testing/two-ended-harness.ts";
import { exposeSrcService } from "../bytes/bytes.ts";
import { makeFakeSink, makeFakeSource } from "../bytes/testing/fake-streams.ts";
import type { CoreFile, FileDiff } from "../../core-contract/index.ts";
import { exposeFileService, makeFileCaller, type FileProxy } from "./file.ts";
import { copyRequestType } from "./file-versioned.ts";
import { makeFakeFile, type FakeFileOpts } from "./testing/fake-file.ts";

/**
 * These name lists are compared by position with both the exposed listing and the proxy's keys, so
 * their order has to follow the codec tables, not the alphabet: "stat" comes last here.
 */
const READ = [
  "getByteSource",
  "getXAttr",
  "listXAttrs",
  "readBytes",
  "readJSON",
  "readTxt",
  "watch",
  "stat",
];
const WRITE = [
  "copy",
  "getByteSink",
  "updateXAttrs",
  "writeBytes",
  "writeJSON",
  "writeTxt",
];
/**
 * The versioned set is not READ plus extras: it has no "watch", gains "listVersions", and puts
 * "stat" second.
 */
const V_READ = [
  "getByteSource",
  "stat",
  "getXAttr",
  "listXAttrs",
  "readBytes",
  "readJSON",
  "readTxt",
  "listVersions",
];
/**
 * The slice takes all six names of WRITE, so v has seven write members. A seventh name added to
 * WRITE would not be expected in v without raising the bound.
 */
const V_WRITE = [...WRITE.slice(0, 6), "archiveCurrent"];
const SYNC_READ = [
  "whenConnected",
  "status",
  "isRemoteVersionOnDisk",
  "startDownload",
  "adoptRemote",
  "diffCurrentAndRemoteVersions",
];
const SYNC_WRITE = ["startUpload", "upload"];

/**
 * Drops the marker key, which is not a file member, so that the rest can be compared with the
 * lists above. Object.keys keeps insertion order, and the comparisons rely on that.
 */
const keysOf = (o: unknown) =>
  Object.keys(o as object).filter((k) => k !== "_isObjectFromCore");

/**
 * Builds a fresh fake, exposes it on the core end and wraps the message in a proxy on the client
 * end. Calling it twice with one harness gives two independent files, which the copy tests use as
 * source and target.
 */
function fileOn(h: TwoEnded, opts: FakeFileOpts) {
  const fake = makeFakeFile(opts);
  const msg = exposeFileService(fake.file, h.core.exposedServices);
  return { fake, msg, proxy: makeFileCaller(h.client.caller, msg) };
}

describe("member sets", () => {
  // The three loops give 2 x 2 x 2 = 8 tests, among them synced without versioned, where no sync
  // part may appear.
  for (const writable of [false, true]) {
    for (const versioned of [false, true]) {
      for (const synced of [false, true]) {
        const name = `writable ${writable}, versioned ${versioned}, synced ${synced}`;
        test(`a file ${name} lists and proxies its members`, () =>
          withEachWire({}, (h) => {
            const { msg, proxy } = fileOn(h, { writable, versioned, synced });
            assert.equal(msg.impl!.objType, "FileImpl");
            assert.equal(msg.writable, writable);
            assert.equal(msg.isVersioned, versioned);
            // The fake puts sync inside v, so with versioned false and synced true there is
            // nothing to find and the message says false.
            assert.equal(msg.isSynced, versioned && synced);
            // With no arguments this lists the file object itself; "v" and "sync" step down into
            // the nested objects under the same id.
            const list = (...p: string[]) =>
              h.core.exposedServices.listObj([...msg.impl!.path, ...p]);
            const top = [...READ, ...(writable ? WRITE : [])];
            const vList = [...V_READ, ...(writable ? V_WRITE : [])];
            const syncList = [...SYNC_READ, ...(writable ? SYNC_WRITE : [])];
            const withSync = versioned && synced;
            // "v" is last because exposeFileService adds it after the plain members are in place.
            assert.deepEqual(list(), [...top, ...(versioned ? ["v"] : [])]);
            // The three data members lead since makeFileCaller creates the proxy with them before
            // it adds the callable ones.
            assert.deepEqual(keysOf(proxy), [
              "writable",
              "isNew",
              "name",
              ...top,
              ...(versioned ? ["v"] : []),
            ]);
            if (versioned) {
              assert.deepEqual(list("v"), [
                ...vList,
                ...(withSync ? ["sync"] : []),
              ]);
              assert.deepEqual(keysOf(proxy.v), [
                ...vList,
                ...(withSync ? ["sync"] : []),
              ]);
            } else {
              // An absent nested object shows as null in the listing of the serving end, but as a
              // missing property on the proxy.
              assert.equal(list("v"), null);
              assert.equal(proxy.v, undefined);
            }
            if (withSync) {
              assert.deepEqual(list("v", "sync"), syncList);
              assert.deepEqual(keysOf(proxy.v?.sync), syncList);
            }
          }));
      }
    }
  }

  test("isSynced without isVersioned gives neither v nor sync", () =>
    withEachWire({}, (h) => {
      const fake = makeFakeFile({ writable: true });
      const msg = exposeFileService(fake.file, h.core.exposedServices);
      // The flag is forced on by hand, as exposeFileService would not produce this pair. The proxy
      // looks at isSynced only inside the isVersioned branch, so the flag alone adds nothing.
      const proxy = makeFileCaller(h.client.caller, { ...msg, isSynced: true });
      assert.equal(proxy.v, undefined);
    }));

  test("a reference of another type is refused", () =>
    withEachWire({}, (h) => {
      const ref = exposeSrcService(
        makeFakeSource(new Uint8Array(0)),
        h.core.exposedServices,
      );
      // The type check throws before registerClientDrop is reached, so no proxy exists that could
      // release this byte source. It is still exposed when the baseline is taken.
      h.markBaseline();
      assert.throws(
        () =>
          makeFileCaller(h.client.caller, {
            impl: ref,
            isNew: false,
            name: "x",
            writable: false,
            isVersioned: false,
            isSynced: false,
          }),
        {
          name: "TypeError",
          message:
            "Expected reference to FileImpl type, instead got FileByteSource",
        },
      );
    }));

  test("one file exposed twice has two ids; dropping one leaves the other", () =>
    withEachWire({}, async (h) => {
      const fake = makeFakeFile({ content: "abc" });
      const m1 = exposeFileService(fake.file, h.core.exposedServices);
      const m2 = exposeFileService(fake.file, h.core.exposedServices);
      // Exposures are not shared per core file: the same object gets a new id from each call, and
      // so each proxy has a lifetime of its own.
      assert.notDeepEqual(m1.impl!.path, m2.impl!.path);
      const p1 = makeFileCaller(h.client.caller, m1);
      const p2 = makeFileCaller(h.client.caller, m2);
      h.clientReleases.release(p1);
      // The release has to travel to the core end before the next call, or p1 could still find its
      // exposure there.
      await h.flush();
      // p1 keeps its methods after the release, but its path no longer leads to a function on the
      // core end. p2 uses the other id and goes on reading the same file.
      await assert.rejects(p1.readTxt(), { callFnNotFound: true });
      assert.equal(await p2.readTxt(), "abc");
    }));
});

describe("plain members", () => {
  test("reads and writes reach the core and give its results", () =>
    withEachWire({}, async (h) => {
      const { fake, proxy } = fileOn(h, { writable: true, content: '{"a":1}' });
      // The text {"a":1} is 7 bytes long, the fake starts at version 1, and the time has to come
      // back as a Date, not as a number or string.
      assert.deepEqual(await proxy.stat(), {
        writable: true,
        isFile: true,
        size: 7,
        version: 1,
        mtime: new Date(1000),
      });
      assert.deepEqual(await proxy.readJSON(), { a: 1 });
      assert.equal(await proxy.readTxt(), '{"a":1}');
      // The end is exclusive: of the bytes 123, 34, 97, ... the range 1 to 3 gives the quote (34)
      // and the letter a (97).
      assert.deepEqual([...((await proxy.readBytes(1, 3)) ?? [])], [34, 97]);
      assert.deepEqual(fake.calls.at(-1), ["readBytes", [1, 3]]);
      // A start at or past the end, here 50 against 7 bytes, gives undefined and not an empty
      // array. The omitted end still reaches the core as an explicit undefined, so the log holds
      // two arguments.
      assert.equal(await proxy.readBytes(50), undefined);
      assert.deepEqual(fake.calls.at(-1), ["readBytes", [50, undefined]]);
      assert.deepEqual(await proxy.listXAttrs(), []);
      assert.equal(await proxy.getXAttr("none"), undefined);

      // Omitted parts of the changes are filled in on the way, so the core gets an empty set and
      // an empty remove list instead of missing fields.
      await proxy.updateXAttrs?.({});
      assert.deepEqual(fake.calls.at(-1), [
        "updateXAttrs",
        [{ set: {}, remove: [] }],
      ]);
      // Text and byte values share one set; the bytes must come back as a Uint8Array and not as
      // JSON of one. The names are then listed in the order they were set.
      await proxy.updateXAttrs?.({ set: { e: "", b: new Uint8Array([1]) } });
      assert.equal(await proxy.getXAttr("e"), "");
      assert.deepEqual([...((await proxy.getXAttr("b")) as Uint8Array)], [1]);
      assert.deepEqual(await proxy.listXAttrs(), ["e", "b"]);

      assert.equal(await proxy.writeTxt?.(""), undefined);
      assert.equal(await proxy.readTxt(), "");
      await proxy.writeBytes?.(new Uint8Array([65, 66]));
      assert.equal(fake.content(), "AB");
      await proxy.writeJSON?.([1, "x"]);
      assert.deepEqual(fake.calls.at(-1), ["writeJSON", [[1, "x"]]]);

      // The last write was writeJSON, so the stream yields the seven bytes of [1,"x"], here in a
      // single chunk.
      const src = await proxy.getByteSource();
      assert.deepEqual(
        [...((await src.readNext()) ?? [])],
        [...Buffer.from('[1,"x"]')],
      );
      const sink = await proxy.getByteSink?.(true);
      assert.deepEqual(fake.calls.at(-1), ["getByteSink", [true]]);
      // The fake opens its sink over the present content whatever flag it is given, so the size is
      // still 7.
      assert.equal(await sink?.getSize(), 7);
    }));

  test("copy hands the core the file behind the proxy", () =>
    withEachWire({}, async (h) => {
      const from = fileOn(h, { content: "source" });
      const to = fileOn(h, { writable: true });
      await to.proxy.copy?.(from.proxy);
      assert.equal(to.fake.content(), "source");
      assert.equal(to.fake.calls.at(-1)?.[1][0], from.fake.file);
    }));

  test("copy of a local object rejects with objectNotFound and sends nothing", () =>
    withEachWire({}, async (h) => {
      const { proxy } = fileOn(h, { writable: true });
      // Taken after the file is set up, so that a later difference could come only from the copy
      // call.
      const sent = h.traffic.length;
      // An object that is no known proxy has no reference to send, so the call fails on the client
      // end. If copy were missing, the fallback promise would resolve and assert.rejects would
      // fail, so the optional call cannot hide a lost member.
      await assert.rejects(proxy.copy?.({} as CoreFile) ?? Promise.resolve(), {
        objectNotFound: true,
      });
      assert.equal(h.traffic.length, sent);
    }));

  test("writeJSON of no value fails on the serving side", () =>
    withEachWire({}, async (h) => {
      const { fake, proxy } = fileOn(h, { writable: true });
      // undefined has no JSON text, in contrast to null, which the versioned test below writes
      // with success. The call is refused before the core's method runs, hence the empty log.
      await assert.rejects(proxy.writeJSON?.(undefined) ?? Promise.resolve());
      assert.equal(fake.calls.length, 0);
    }));

  test("writes whose core promise resolves with a value still reply, with nothing", () =>
    withEachWire({}, async (h) => {
      // Versioned and synced are on so that adoptRemote can be included, as its fake also resolves
      // with this value. The v writes are left out because they resolve with a version number.
      const opts = {
        writable: true,
        versioned: true,
        synced: true,
        writesResolveWith: { unexpected: [1, 2] },
      };
      const { proxy } = fileOn(h, opts);
      const other = fileOn(h, { content: "c" });
      const results = await Promise.all([
        proxy.writeTxt?.("t"),
        proxy.writeBytes?.(new Uint8Array([1])),
        proxy.writeJSON?.({ a: 1 }),
        proxy.updateXAttrs?.({ remove: ["x"] }),
        proxy.copy?.(other.proxy),
        proxy.v?.sync?.adoptRemote(),
      ]);
      // One undefined per call, in call order: the stray object must neither break the reply nor
      // leak through to the caller.
      assert.deepEqual(results, [
        undefined,
        undefined,
        undefined,
        undefined,
        undefined,
        undefined,
      ]);
    }));
});

describe("references in copy requests written by hand", () => {
  // Each row holds a name, a maker of the reference and the expected failure. The maker runs
  // inside the test because two rows need that test's own harness to expose a stream. The second
  // row shows that the claimed type is not enough: the id is looked up, and what stands behind it
  // must be a file.
  const rows: [
    string,
    (h: TwoEnded) => { objType: string; path: string[] },
    object,
  ][] = [
    [
      "a byte-source reference",
      (h) =>
        exposeSrcService(
          makeFakeSource(new Uint8Array(0)),
          h.core.exposedServices,
        ),
      { invalidReference: true },
    ],
    [
      "a file-typed reference to a byte source's id",
      (h) => ({
        objType: "FileImpl",
        path: exposeSrcService(
          makeFakeSource(new Uint8Array(0)),
          h.core.exposedServices,
        ).path,
      }),
      { invalidReference: true },
    ],
    [
      "a reference to an id that is not exposed",
      () => ({ objType: "FileImpl", path: ["123"] }),
      { objectNotFound: true },
    ],
  ];
  for (const [name, refOf, failure] of rows) {
    // Both copy members are tried with each row, which makes 3 x 2 = 6 tests; they are separate
    // codecs and have to refuse bad references on their own.
    for (const member of [["copy"], ["v", "copy"]]) {
      test(`${member.join(".")} with ${name} fails and never reaches the core`, () =>
        withEachWire({}, async (h) => {
          const { fake, msg } = fileOn(h, { writable: true, versioned: true });
          const ref = refOf(h);
          // The stream rows leave a byte source exposed with no proxy to release it, so the
          // baseline is taken after the reference is made.
          h.markBaseline();
          // Calling by path with a packed request goes round the proxy, whose own check would stop
          // such a reference before it was sent. This way the serving end has to refuse it.
          await assert.rejects(
            h.client.caller.startPromiseCall(
              [...msg.impl!.path, ...member],
              copyRequestType.pack({ file: ref }),
            ),
            failure,
          );
          assert.equal(fake.calls.length, 0);
        }));
    }
  }
});

describe("watch", () => {
  test("events the core delivers during and after watch reach the caller in order", () =>
    withEachWire({}, async (h) => {
      const fake = makeFakeFile({});
      // Keeps the fake's own watch, which records the observer, before the member is replaced by a
      // wrapper.
      const watchFn = fake.file.watch.bind(fake.file);
      (fake.file as { watch: unknown }).watch = (obs: {
        next(e: unknown): void;
      }) => {
        const stop = watchFn(obs as never);
        // This event fires before watch has returned its stop function, so it must be delivered
        // while the serving end has no way to cancel yet.
        obs.next({ n: 1 });
        return stop;
      };
      const msg = exposeFileService(fake.file, h.core.exposedServices);
      const proxy = makeFileCaller(h.client.caller, msg);
      const got: unknown[] = [];
      const cancel = proxy.watch({ next: (e) => got.push(e) });
      // The watch request has to arrive before the fake holds an observer; without this flush
      // watchers[0] would be undefined and the event would be skipped silently.
      await h.flush();
      fake.watchers[0]?.next({ n: 2, when: new Date(0) });
      await h.flush();
      // Order is kept, and the Date arrives as its ISO string because events cross as JSON.
      assert.deepEqual(got, [{ n: 1 }, { n: 2, when: new Date(0).toJSON() }]);
      cancel();
      await h.flush();
      assert.equal(fake.cancelledWatches, 1);
      // The fake keeps its observer after a cancel, so a late event can be pushed. It must not
      // reach the caller, and the count stays at 2.
      fake.watchers[0]?.next({ n: 3 });
      await h.flush();
      assert.equal(got.length, 2);
    }));

  test("an event that can't be packed fails the caller's stream and stops the core's watcher", () =>
    withEachWire({}, async (h) => {
      const { fake, proxy } = fileOn(h, {});
      let failed: unknown;
      // The observer has just an error member, which FileProxy allows.
      proxy.watch({ error: (e) => (failed = e) });
      await h.flush();
      const circular: Record<string, unknown> = {};
      // An object that refers to itself cannot be turned into JSON, so packing the event throws on
      // the core end.
      circular.self = circular;
      fake.watchers[0]?.next(circular);
      await h.flush();
      assert.match(String((failed as Error).message), /circular/);
      // The caller never cancelled here: the failed event itself has to stop the core's watcher,
      // or it would run on with no one listening.
      assert.equal(fake.cancelledWatches, 1);
    }));

  test("the core's completion and failure reach the observer", () =>
    withEachWire({}, async (h) => {
      const { fake, proxy } = fileOn(h, {});
      let completed = false;
      proxy.watch({ complete: () => (completed = true) });
      const failures: unknown[] = [];
      proxy.watch({ error: (e) => failures.push(e) });
      await h.flush();
      // The two watches arrive in call order, so index 0 belongs to the completing observer and
      // index 1 to the failing one. Ending one does not end the other.
      fake.watchers[0]?.complete();
      fake.watchers[1]?.error(new Error("gone"));
      await h.flush();
      assert.equal(completed, true);
      assert.match((failures[0] as Error).message, /gone/);
    }));
});

describe("versioned and sync members", () => {
  test("v members carry versions, flags and results both ways", () =>
    withEachWire({}, async (h) => {
      const { fake, proxy } = fileOn(h, {
        writable: true,
        versioned: true,
        content: "hello",
      });
      const v = proxy.v!;
      assert.deepEqual(await v.readTxt(), { version: 1, txt: "hello" });
      // An omitted flags argument is passed on as one explicit undefined, so the logged list has
      // length 1.
      assert.deepEqual(fake.calls.at(-1), ["v.readTxt", [undefined]]);
      await v.stat({ remoteVersion: 3 });
      assert.deepEqual(fake.calls.at(-1), ["v.stat", [{ remoteVersion: 3 }]]);
      const rb = await v.readBytes(1, 2, { archivedVersion: 1 });
      assert.equal(rb.version, 1);
      // Range 1 to 2 of "hello" is the single letter e, byte 101.
      assert.deepEqual([...(rb.bytes ?? [])], [101]);
      assert.deepEqual(fake.calls.at(-1), [
        "v.readBytes",
        [1, 2, { archivedVersion: 1 }],
      ]);
      // Strict deep equality tells a key holding undefined from a missing key, so the reply must
      // carry attr even when there is no such attribute.
      assert.deepEqual(await v.getXAttr("none"), {
        version: 1,
        attr: undefined,
      });
      assert.deepEqual(await v.listXAttrs(), { version: 1, lst: [] });
      assert.deepEqual(await v.listVersions(), { current: 1 });
      // From here each content or attribute write gives the new version: 2 for the text, 3 for the
      // bytes, 4 for the JSON and 5 for the attributes.
      assert.equal(await v.writeTxt?.('{"k":true}'), 2);
      assert.deepEqual(await v.readJSON(), { version: 2, json: { k: true } });
      assert.equal(await v.writeBytes?.(new Uint8Array([1])), 3);
      assert.equal(await v.writeJSON?.(null), 4);
      assert.equal(await v.updateXAttrs?.({ set: { a: { b: 1 } } }), 5);
      assert.deepEqual(await v.getXAttr("a"), { version: 5, attr: { b: 1 } });
      // Archiving returns the current version and does not raise it, so 5 is then both current and
      // archived.
      assert.equal(await v.archiveCurrent?.(), 5);
      assert.deepEqual(fake.calls.at(-1), ["v.archiveCurrent", [undefined]]);
      assert.deepEqual(await v.listVersions(), { current: 5, archived: [5] });
      const s = await v.getByteSource();
      assert.equal(s.version, 5);
      // The content is still the JSON text null written as version 4, which is 4 bytes; the
      // attribute change made version 5 without touching it.
      assert.equal(await s.src.getSize(), 4);
      const k = await v.getByteSink?.(undefined, 5);
      assert.deepEqual(fake.calls.at(-1), ["v.getByteSink", [undefined, 5]]);
      // The sink announces the version it would produce, 5 + 1, but the fake does not raise its
      // own version, so the copy below gives 6 as well.
      assert.equal(k?.version, 6);
      const other = fileOn(h, { content: "zz" });
      assert.equal(await v.copy?.(other.proxy), 6);
      assert.equal(fake.content(), "zz");
    }));

  test("v.copy of a local object throws objectNotFound at the call", () =>
    withEachWire({}, (h) => {
      const { proxy } = fileOn(h, { writable: true, versioned: true });
      // The versioned copy fails synchronously, where the plain copy returns a rejected promise. A
      // caller that handles only rejections would miss this one.
      assert.throws(() => proxy.v?.copy?.({} as CoreFile), {
        objectNotFound: true,
      });
    }));

  test("sync members reach the core and give its results", () =>
    withEachWire({}, async (h) => {
      const status = {
        state: "unsynced",
        local: { latest: 2, archived: [1] },
        existsInSyncedParent: false,
      };
      const { fake, proxy } = fileOn(h, {
        writable: true,
        versioned: true,
        synced: true,
        syncStatus: status,
      });
      const sync = proxy.v!.sync!;
      assert.equal(await sync.whenConnected(), undefined);
      assert.deepEqual(await sync.status(), status);
      // The omitted flag reaches the core as false, not as undefined.
      assert.deepEqual(fake.calls.at(-1), ["sync.status", [false]]);
      await sync.status(true);
      assert.deepEqual(fake.calls.at(-1), ["sync.status", [true]]);
      assert.equal(
        await sync.isRemoteVersionOnDisk(undefined as never),
        "complete",
      );
      // A version left undefined arrives as 0, unlike the optional flags, which stay undefined.
      assert.deepEqual(fake.calls.at(-1), ["sync.isRemoteVersionOnDisk", [0]]);
      assert.deepEqual(await sync.startDownload(4), { downloadTaskId: 11 });
      // The fake starts no download for a version that is not above 0, and that lack of a result
      // has to come back as undefined and not as an empty object.
      assert.equal(await sync.startDownload(0), undefined);
      await sync.adoptRemote({ remoteVersion: 3 });
      assert.deepEqual(fake.calls.at(-1), [
        "sync.adoptRemote",
        [{ remoteVersion: 3 }],
      ]);
      // No difference is a valid answer here, whereas status must give a value, as the last test
      // shows.
      assert.equal(await sync.diffCurrentAndRemoteVersions(), undefined);
      assert.deepEqual(fake.calls.at(-1), [
        "sync.diffCurrentAndRemoteVersions",
        [undefined],
      ]);
      assert.deepEqual(await sync.startUpload?.({ localVersion: 1 }), {
        uploadVersion: 1,
        uploadTaskId: 5,
      });
      assert.deepEqual(fake.calls.at(-1), [
        "sync.startUpload",
        [{ localVersion: 1 }],
      ]);
      assert.equal(await sync.upload?.(), undefined);
    }));

  test("a diff the core gives crosses whole", () =>
    withEachWire({}, async (h) => {
      const diff: FileDiff = {
        currentVersion: 3,
        remoteVersion: 4,
        isCurrentLocal: true,
        isRemoteRemoved: false,
        areContentsSame: false,
        mtime: {
          current: new Date(3),
          remote: new Date(4),
          synced: new Date(2),
        },
      };
      const fake = makeFakeFile({ versioned: true, synced: true });
      // Replaces the member, which by default gives undefined, before the file is exposed.
      (
        fake.file.v!.sync as { diffCurrentAndRemoteVersions: unknown }
      ).diffCurrentAndRemoteVersions = () => Promise.resolve(diff);
      const proxy: FileProxy = makeFileCaller(
        h.client.caller,
        exposeFileService(fake.file, h.core.exposedServices),
      );
      // The fields that are false must come back as false rather than go missing, and the three
      // times must be Date objects again.
      assert.deepEqual(
        await proxy.v?.sync?.diffCurrentAndRemoteVersions({
          compareContentIfSameMTime: true,
        }),
        diff,
      );
    }));

  // The reply carries a stream's reference next to the version: a version
  // that can't be read must not leave the stream exposed on the other end.
  const streamReplies: [string, (file: CoreFile) => Promise<unknown>][] = [
    ["getByteSource", (f) => f.v!.getByteSource()],
    ["getByteSink", (f) => f.v!.getByteSink!()],
  ];
  for (const [member, call] of streamReplies) {
    test(`v.${member} with a version above 2^53-1 rejects and leaves no exposure`, () =>
      withEachWire({}, async (h) => {
        const fake = makeFakeFile({ writable: true, versioned: true });
        const v = fake.file.v as unknown as Record<string, unknown>;
        // Both stream members are replaced whichever one is under test. 2 ** 53 is
        // 9007199254740992, one more than the largest safe integer.
        v.getByteSource = () =>
          Promise.resolve({
            version: 2 ** 53,
            src: makeFakeSource(new Uint8Array(1)),
          });
        v.getByteSink = () =>
          Promise.resolve({ version: 2 ** 53, sink: makeFakeSink() });
        const proxy = makeFileCaller(
          h.client.caller,
          exposeFileService(fake.file, h.core.exposedServices),
        );
        await assert.rejects(call(proxy), {
          invalidNumInBody: true,
        });
      }));
  }

  test("a core status that gives nothing rejects the call", () =>
    withEachWire({}, async (h) => {
      const fake = makeFakeFile({ versioned: true, synced: true });
      // Unlike a diff or a started download, a status has no "nothing" form, so an undefined from
      // the core must become a rejection and not an empty status.
      (fake.file.v!.sync as { status: unknown }).status = () =>
        Promise.resolve(undefined);
      const proxy = makeFileCaller(
        h.client.caller,
        exposeFileService(fake.file, h.core.exposedServices),
      );
      await assert.rejects(proxy.v!.sync!.status());
    }));
});
