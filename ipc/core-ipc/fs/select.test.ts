/*
 * Drives the file-system `select`, collections passed by reference and `FSItem` messages between
 * two connected ends: a fake core object is exposed on `h.core`, and a proxy built on `h.client`
 * calls it. The fakes record what reached the core, such as `fake.selects` and `fake.watchers`,
 * and the tests then end a search or emit an event by hand, so the state in between can be
 * checked. Where a test asserts that something did or did not cross, it first awaits `h.flush()`,
 * since messages take time to arrive.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { Observable } from "rxjs";
import { inspectConnector } from "../../ipc-via-protobuf/connector.ts";
import {
  withEachWire,
  type TwoEnded,
} from "../../ipc-via-protobuf/testing/two-ended-harness.ts";
import type {
  CollectionEvent,
  CoreFile,
  CoreFS,
  FSItem,
  SelectCriteria,
} from "../../core-contract/index.ts";
import { makeFakeFile } from "../file/testing/fake-file.ts";
import { exposeCollectionService, makeCollectionCaller } from "./fs-item.ts";
import { fsItem } from "./fs-item.ts";
import { exposeFSService, makeFSCaller, type FSProxy } from "./fs.ts";
import { fsProtoType } from "./fs-msgs.ts";
import { select } from "./select.ts";
import {
  makeFakeCollection,
  makeFakeFS,
  type FakeFS,
} from "./testing/fake-fs.ts";

/**
 * Exposes a fake file system and gives its proxy together with the fake, which a test needs to
 * finish or fail the search. Two files lie in `d` and one in `e`, so a select under `d` that also
 * gave `c.txt` would show that the path was ignored.
 */
function searchable(h: TwoEnded): { fake: FakeFS; proxy: FSProxy } {
  const fake = makeFakeFS({
    files: { "d/a.txt": "A", "d/b.txt": "B", "e/c.txt": "C" },
  });
  const proxy = makeFSCaller(
    h.client.caller,
    exposeFSService(fake.fs, h.core.exposedServices),
  );
  return { fake, proxy };
}

describe("select of a file system", () => {
  // `given` is what the app passes and `core` is what the fake must receive after both
  // conversions. For example, the name "*.txt" is packed as `pattern: { value: "*.txt" }` and read
  // back as `{ type: "pattern", p: "*.txt" }`. The strict comparison also tells a missing key from
  // one that holds undefined, so the empty `type: []` of the regexp case must come out with no
  // `type` key.
  const criteriaCases: {
    name: string;
    given: SelectCriteria;
    core: SelectCriteria;
  }[] = [
    {
      name: "a text name travels as a pattern",
      given: { action: "find", name: "*.txt" },
      core: { action: "find", name: { type: "pattern", p: "*.txt" } },
    },
    {
      name: "an exact name travels as exact",
      given: { action: "find", name: { type: "exact", p: "a.txt" }, depth: 2 },
      core: { action: "find", name: { type: "exact", p: "a.txt" }, depth: 2 },
    },
    {
      name: "a regular expression travels as regexp",
      given: { action: "find", name: { type: "regexp", p: "^a" }, type: [] },
      core: { action: "find", name: { type: "regexp", p: "^a" } },
    },
    {
      name: "one item kind arrives as a one-entry list",
      given: { action: "find", name: "*", type: "file" },
      core: {
        action: "find",
        name: { type: "pattern", p: "*" },
        type: ["file"],
      },
    },
    {
      name: "a list of kinds arrives as that list",
      given: { action: "find", name: "*", type: ["file", "folder"] },
      core: {
        action: "find",
        name: { type: "pattern", p: "*" },
        type: ["file", "folder"],
      },
    },
  ];
  for (const c of criteriaCases) {
    test(`criteria: ${c.name}`, () =>
      withEachWire({}, async (h) => {
        const { fake, proxy } = searchable(h);
        // Resolves on the collection's event, while the search is still open. By then the core's
        // `select` has run, so `fake.selects[0]` exists.
        const { completion } = await proxy.select("d", c.given);
        assert.deepEqual(fake.selects[0]!.criteria, c.core);
        assert.equal(fake.selects[0]!.path, "d");
        // The completion settles only when the call ends, so without this the await below would
        // hang.
        fake.selects[0]!.finish();
        await completion;
      }));
  }

  // The cast gets "glob" past the type check. The calling side has no branch for it and sends
  // criteria with no name field at all; the serving side then finds none of the three fields and
  // throws before it calls the core.
  test("a name of another type is refused on the serving side and nothing is exposed", () =>
    withEachWire({}, async (h) => {
      const { fake, proxy } = searchable(h);
      // Counted after the file system itself was exposed, so a difference later can come only from
      // the select.
      const before = inspectConnector(h.core).exposedIds.length;
      await assert.rejects(
        proxy.select("d", {
          action: "find",
          name: { type: "glob" as "exact", p: "x" },
        }),
        {
          runtimeException: true,
          type: "ipc",
          message: "Invalid name parameter in select criteria",
        },
      );
      // The core was never asked, and no collection was exposed for the refused request.
      assert.equal(fake.selects.length, 0);
      assert.equal(inspectConnector(h.core).exposedIds.length, before);
    }));

  // The missing name throws while the request is being packed, which comes before the observable
  // call is started. As the proxy's function is asynchronous, the TypeError shows as a rejection
  // and not as a throw.
  test("criteria without a name fail locally before anything is sent", () =>
    withEachWire({}, async (h) => {
      const { proxy } = searchable(h);
      const sent = h.traffic.length;
      await assert.rejects(
        proxy.select("d", { action: "find" } as SelectCriteria),
        TypeError,
      );
      assert.equal(h.traffic.length, sent);
    }));

  test("exact wins over pattern when a request holds both", () =>
    withEachWire({}, async (h) => {
      // The proxy fills at most one name field, so it can't send this request. The fake is exposed
      // a second time to get a path for a call packed by hand.
      const { fake } = searchable(h);
      const exposed = exposeFSService(fake.fs, h.core.exposedServices);
      h.markBaseline();
      // Both fields are set on purpose: the reader checks `exactName` first, so "e" must reach the
      // core and "p" must be dropped.
      const req = fsProtoType<object>("SelectRequestBody").pack({
        path: "d",
        criteria: {
          action: "find",
          pattern: { value: "p" },
          exactName: { value: "e" },
        },
      });
      // Resolves on the first event and ignores its body. That event is sent only after the core's
      // `select` gave its result, so the recorded criteria can be read afterwards.
      const got = new Promise<void>((resolve) => {
        h.client.caller.startObservableCall(
          [...exposed.impl!.path, "select"],
          req,
          { next: () => resolve() },
        );
      });
      await got;
      // The collection's reference went to no proxy.
      h.markBaseline();
      assert.deepEqual(fake.selects[0]!.criteria.name, {
        type: "exact",
        p: "e",
      });
      // Ends the search, and the flush lets the end of the call travel before the test is over.
      fake.selects[0]!.finish();
      await h.flush();
    }));

  test("the collection comes while the search runs, and completion follows its end", () =>
    withEachWire({}, async (h) => {
      const { fake, proxy } = searchable(h);
      const { items, completion } = await proxy.select("d", {
        action: "find",
        name: "*",
      });
      // A promise can't be asked whether it is settled, so a flag set by its callback tells this.
      let ended = false;
      void completion.then(() => {
        ended = true;
      });
      // The collection is usable before the search has ended, which is why `select` doesn't wait
      // for the end.
      const all = await items.getAll();
      assert.deepEqual(
        all.map(([name]) => name),
        ["a.txt", "b.txt"],
      );
      // Gives an end sent too early the time to arrive; without the flush the check of `ended`
      // could pass merely because nothing had been delivered yet.
      await h.flush();
      assert.equal(ended, false);
      fake.selects[0]!.finish();
      await completion;
      // The callback that sets the flag was attached before the await above, so it has already run
      // here.
      assert.equal(ended, true);
    }));

  // The caller's error handler looks at whether the collection event came. Here it did, so the
  // error goes to `completion`, while the `select` promise has already resolved and keeps its
  // value.
  test("a search failing after the collection came rejects only the completion", () =>
    withEachWire({}, async (h) => {
      const { fake, proxy } = searchable(h);
      const result = await proxy.select("d", { action: "find", name: "*" });
      // The extra field `x` shows that the error crosses with its own fields and is not reduced to
      // a type and a message.
      fake.selects[0]!.fail({ runtimeException: true, type: "file", x: true });
      await assert.rejects(result.completion, {
        runtimeException: true,
        type: "file",
        x: true,
      });
    }));

  test("a select whose core rejects rejects with that error", () =>
    withEachWire({}, async (h) => {
      const fake = makeFakeFS();
      // Takes over the fake's members and replaces `select` alone. The later property wins in an
      // object literal, so the override must follow the spread.
      const failing = {
        ...fake.fs,
        select: () => Promise.reject({ runtimeException: true, type: "file" }),
      } as CoreFS;
      const proxy = makeFSCaller(
        h.client.caller,
        exposeFSService(failing, h.core.exposedServices),
      );
      // No event came before the error, so it is the `select` promise itself that rejects, and no
      // completion is handed out.
      await assert.rejects(proxy.select("d", { action: "a", name: "*" }), {
        runtimeException: true,
        type: "file",
      });
    }));

  // A search that ends without a collection leaves nothing to resolve with. The calling side must
  // turn this into an error, or the app would wait on `select` forever.
  test("an end of the call before its event rejects with Early completion", () =>
    withEachWire({}, async (h) => {
      const ref = h.core.exposedServices.exposeDroppableService(
        "Raw",
        {
          // Stands in for the serving side with a stream that completes at once, which the real
          // wrapper does only after it has sent the collection.
          select: () => ({
            obs: new Observable<Uint8Array>((sub) => sub.complete()),
          }),
        },
        {},
      );
      // No proxy is made for this reference, so no release on the client's end will drop it; the
      // baseline is marked once it is exposed.
      h.markBaseline();
      // The codec's caller is used directly with the object's path, because the raw object has
      // just this one member and is not a file system.
      const selectFn = select.makeCaller(h.client.caller, ref.path);
      await assert.rejects(selectFn("d", { action: "a", name: "*" }), {
        runtimeException: true,
        type: "ipc",
        message: "Early completion sent by core side",
      });
    }));

  // The test drops the result and so never handles `completion`. The calling side attaches an
  // empty handler to that promise, and without it the failed search would raise Node's
  // `unhandledRejection` event.
  test("an ignored failing completion doesn't surface as an unhandled rejection", () =>
    withEachWire({}, async (h) => {
      const unhandled: unknown[] = [];
      const onUnhandled = (reason: unknown) => unhandled.push(reason);
      // The listener is process-wide, so it is taken off in `finally`, even when an assertion
      // throws.
      process.on("unhandledRejection", onUnhandled);
      try {
        const { fake, proxy } = searchable(h);
        await proxy.select("d", { action: "find", name: "*" });
        fake.selects[0]!.fail(new Error("search broke"));
        await h.flush();
        // Node raises the event after the pending microtasks have run. A turn through
        // `setImmediate` comes later than that, so an unhandled rejection would be in the list by
        // now.
        await new Promise((r) => setImmediate(r));
        assert.deepEqual(unhandled, []);
      } finally {
        process.off("unhandledRejection", onUnhandled);
      }
    }));
});

describe("collections and items by reference", () => {
  // Exposes a fake collection directly, with no file system or search around it. The reference is
  // given back too, so a test can look up its id among the exposed ones.
  function collectionPair(h: TwoEnded) {
    const fake = makeFakeCollection();
    const ref = exposeCollectionService(
      fake.collection,
      h.core.exposedServices,
    );
    const proxy = makeCollectionCaller(ref, h.client.caller);
    return { fake, ref, proxy };
  }

  test("get gives the item under a name, or nothing", () =>
    withEachWire({}, async (h) => {
      const { fake, proxy } = collectionPair(h);
      fake.items.set("f", {
        isFile: true,
        item: makeFakeFile({ content: "F" }).file,
      });
      const item = await proxy.get("f");
      assert.equal(item?.isFile, true);
      // The item is a proxy, so reading its text is a further call to the other end and proves
      // that the reference works.
      assert.equal(await (item.item as CoreFile).readTxt(), "F");
      assert.equal(await proxy.get("missing"), undefined);
    }));

  // `assert.throws` catches only a synchronous throw; a `get` that returned a rejected promise
  // would fail this test.
  test("get of a name that is not a text throws at once", () =>
    withEachWire({}, (h) => {
      const { proxy } = collectionPair(h);
      assert.throws(() => proxy.get(5 as unknown as string));
    }));

  test("getAll of an empty collection gives an empty list", () =>
    withEachWire({}, async (h) => {
      const { proxy } = collectionPair(h);
      assert.deepEqual(await proxy.getAll(), []);
    }));

  // Every `getAll` exposes its items anew, even when the core holds the same file. The two proxies
  // therefore stand for separate exposures, and dropping one leaves the other usable.
  test("two getAll calls give different references for the same core file", () =>
    withEachWire({}, async (h) => {
      const { fake, proxy } = collectionPair(h);
      fake.items.set("f", { isFile: true, item: makeFakeFile().file });
      const a = (await proxy.getAll())[0]![1];
      const b = (await proxy.getAll())[0]![1];
      assert.notDeepEqual(
        h.client.caller.srvRefOf(a.item),
        h.client.caller.srvRefOf(b.item),
      );
    }));

  test("getAll with an item without a type flag fails and leaves none of the items exposed", () =>
    withEachWire({}, async (h) => {
      const { fake, proxy } = collectionPair(h);
      // The good item is put before the faulty one, so the failure can strike when `f` has already
      // been exposed and has to be taken back.
      fake.items.set("f", { isFile: true, item: makeFakeFile().file });
      fake.items.set("x", {});
      h.markBaseline();
      await assert.rejects(proxy.getAll(), /Missing type flag in FSItem/);
    }));

  test("iterating to the end gives every entry, then done", () =>
    withEachWire({}, async (h) => {
      const { fake, proxy } = collectionPair(h);
      fake.items.set("x", { isFolder: true, item: makeFakeFS().fs });
      // A collection entry with a flag and no object; it must come through as the flag alone.
      fake.items.set("y", { isCollection: true });
      const iter = await proxy.entries();
      const s1 = await iter.next();
      assert.equal(s1.value?.[0], "x");
      assert.equal(s1.value?.[1].isFolder, true);
      // The flag is absent on a step with a value, not false, while the last step is exactly `{
      // done: true }` with no `value` key.
      assert.equal(s1.done, undefined);
      const s2 = await iter.next();
      assert.deepEqual(s2.value, ["y", { isCollection: true }]);
      assert.deepEqual(await iter.next(), { done: true });
      // The iterator is itself an object held by reference on the core's end, so each `next` is a
      // call to it.
      assert.equal(h.client.caller.srvRefOf(iter).objType, "FSItemsIter");
    }));

  test("watch delivers events with their items, and cancel reaches the core", () =>
    withEachWire({}, async (h) => {
      const { fake, proxy } = collectionPair(h);
      const got: CollectionEvent[] = [];
      const stop = proxy.watch({ next: (e) => got.push(e) });
      // The start of the watch has to reach the core first; before that `fake.watchers[0]` doesn't
      // exist.
      await h.flush();
      const obs = fake.watchers[0]!;
      obs.next({
        type: "entry-addition",
        path: "a.txt",
        item: { isFile: true },
      });
      // An event with neither path nor item must arrive with those keys absent, as the strict
      // comparison below requires.
      obs.next({ type: "entry-removal" });
      await h.flush();
      assert.deepEqual(got, [
        { type: "entry-addition", path: "a.txt", item: { isFile: true } },
        { type: "entry-removal" },
      ]);
      // Stopping is a message too, so the core's count of cancelled watches is read only after a
      // flush.
      stop();
      await h.flush();
      assert.equal(fake.cancelledWatches, 1);
    }));

  // One event that can't be converted ends the whole watch: the caller's `error` gets the reason,
  // and the core's watcher is cancelled so that it doesn't go on emitting to nobody.
  test("an event item without a type flag ends the caller's stream with the type error", () =>
    withEachWire({}, async (h) => {
      const { fake, proxy } = collectionPair(h);
      let failed: unknown;
      proxy.watch({ error: (err) => (failed = err) });
      await h.flush();
      fake.watchers[0]!.next({ type: "t", item: {} });
      await h.flush();
      assert.match(
        String((failed as Error).message),
        /Missing type flag in FSItem/,
      );
      // Nobody hears that watcher any more.
      assert.equal(fake.cancelledWatches, 1);
    }));

  // An exception from the app's own `next` must not end the stream. Two events with a throw on
  // each give two entries in `got` and two log records, and the watch can still be stopped in the
  // usual way afterwards.
  test("a watcher that throws is reported and still hears the later events", () =>
    withEachWire({}, async (h) => {
      const { fake, proxy } = collectionPair(h);
      const got: string[] = [];
      const stop = proxy.watch({
        next: (e) => {
          got.push(e.type);
          throw new Error("watcher bug");
        },
      });
      await h.flush();
      fake.watchers[0]!.next({ type: "one" });
      fake.watchers[0]!.next({ type: "two" });
      await h.flush();
      assert.deepEqual(got, ["one", "two"]);
      assert.equal(h.logged.length, 2);
      stop();
      await h.flush();
      assert.equal(fake.cancelledWatches, 1);
    }));

  // The type name is checked while the proxy is built, so a mixed-up reference fails at once and
  // not at some later call.
  test("a reference of another type is refused", () =>
    withEachWire({}, (h) => {
      assert.throws(
        () =>
          makeCollectionCaller(
            { objType: "FSImpl", path: ["1"] },
            h.client.caller,
          ),
        {
          name: "TypeError",
          message:
            "Expected reference to FSCollection type, instead got FSImpl",
        },
      );
    }));

  test("the collection proxy is registered for drop", () =>
    withEachWire({}, async (h) => {
      const { ref, proxy } = collectionPair(h);
      // Releasing by hand plays the part of garbage collection, whose moment a test can't choose.
      h.clientReleases.release(proxy);
      await h.flush();
      // The first element of a reference's path is the id under which the object is exposed.
      assert.ok(!inspectConnector(h.core).exposedIds.includes(ref.path[0]!));
    }));
});

describe("FSItem messages", () => {
  // Exposes the item on the core's end, packs and unpacks its message in place, and builds the
  // item on the client's end. The message itself skips the wire, but calls on the proxies inside
  // the result do cross it.
  const roundTrip = (h: TwoEnded, item: FSItem): FSItem =>
    fsItem.fsItemFromMsg(
      h.client.caller,
      fsItem.msgType.unpack(
        fsItem.msgType.pack(fsItem.exposeFSItem(h.core.exposedServices, item)),
      ),
    );

  // The file flag wins, and the folder flag is dropped, not sent as false. `isLink: false` does
  // arrive, since a flag given as false differs from one left out.
  test("an item with both file and folder flags travels as a file", () =>
    withEachWire({}, async (h) => {
      const got = roundTrip(h, {
        isFile: true,
        isFolder: true,
        isLink: false,
        item: makeFakeFile({ content: "F" }).file,
      });
      assert.equal(got.isFile, true);
      assert.equal(got.isFolder, undefined);
      assert.equal(got.isLink, false);
      assert.equal(await (got.item as CoreFile).readTxt(), "F");
    }));

  test("an item with a flag and no object arrives with the flag alone", () =>
    withEachWire({}, (h) => {
      assert.deepEqual(roundTrip(h, { isFolder: true }), { isFolder: true });
    }));

  // The location carries plain values and also a file system, which has to be exposed in its own
  // right. It is a different fake from the item, so reading "L" shows that the proxy leads to the
  // right one.
  test("a location arrives with its values and a proxy of its file system", () =>
    withEachWire({}, async (h) => {
      const locFS = makeFakeFS({ files: { "p/f.txt": "L" } });
      const got = roundTrip(h, {
        isCollection: true,
        item: makeFakeCollection().collection,
        location: {
          path: "p/f.txt",
          storageType: "synced",
          storageUse: "user",
          fs: locFS.fs,
        },
      });
      assert.equal(got.isCollection, true);
      assert.equal(h.client.caller.srvRefOf(got.item).objType, "FSCollection");
      const loc = got.location!;
      assert.deepEqual(
        [loc.path, loc.storageType, loc.storageUse],
        ["p/f.txt", "synced", "user"],
      );
      assert.equal(await loc.fs.readTxtFile("p/f.txt"), "L");
    }));

  // The flag must be checked before the item is exposed. Otherwise the throw would leave behind an
  // exposed file whose reference nobody received.
  test("an item without a type flag is refused on the packing side before anything is exposed", () =>
    withEachWire({}, (h) => {
      const before = inspectConnector(h.core).exposedIds.length;
      assert.throws(
        () =>
          fsItem.exposeFSItem(h.core.exposedServices, {
            item: makeFakeFile().file,
          }),
        { name: "TypeError", message: "Missing type flag in FSItem" },
      );
      assert.equal(inspectConnector(h.core).exposedIds.length, before);
    }));

  // The field is present but holds false. Presence is not enough: a flag must be true to name the
  // item's type.
  test("a message without a type flag is refused on the unpacking side", () =>
    withEachWire({}, (h) => {
      assert.throws(
        () =>
          fsItem.fsItemFromMsg(h.client.caller, { isFile: { value: false } }),
        { name: "TypeError", message: "Missing type flag in FSItem" },
      );
    }));

  test("get of an item without a type flag fails that call on the serving side", () =>
    withEachWire({}, async (h) => {
      const fake = makeFakeCollection();
      fake.items.set("bad", {});
      const proxy = makeCollectionCaller(
        exposeCollectionService(fake.collection, h.core.exposedServices),
        h.client.caller,
      );
      // The error arises on the serving end and comes over the wire, so only its message is
      // matched, not its class.
      await assert.rejects(proxy.get("bad"), (err: Error) => {
        assert.match(err.message, /Missing type flag in FSItem/);
        return true;
      });
    }));
});
