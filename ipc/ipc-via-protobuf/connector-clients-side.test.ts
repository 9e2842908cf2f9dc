import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { Subject } from "rxjs";
import type { Envelope } from "./connector.ts";
import { inspectConnector, TVX_NAME } from "./connector.ts";
import { MAX_DUPLICATE_ATTEMPTS } from "./connector-clients-side.ts";
import { makeIPCException } from "./ipc-exception.ts";
import type { ObjectReference } from "./protobuf-msg.ts";
import {
  decodeFromUtf8,
  encodeToUtf8,
  errBodyType,
  errToMsg,
  objRefType,
} from "./protobuf-msg.ts";
import { envelope, makeRawClientEnd, summary } from "./testing/raw-end.ts";
import { withEachWire, type TwoEnded } from "./testing/two-ended-harness.ts";

const flag = (name: string) => (e: unknown) =>
  (e as Record<string, unknown>).type === "ipc" &&
  (e as Record<string, unknown>)[name] === true;

const dupError = (num: number): Envelope =>
  envelope(
    "error",
    num,
    undefined,
    errBodyType.pack(errToMsg(makeIPCException({ duplicateFnCallNum: true }))),
  );

describe("call numbers", () => {
  test("the first call gets number 1, the second 2, and a finished number is not reused at once", () => {
    const raw = makeRawClientEnd();
    void raw.side.caller.startPromiseCall(["tvx", "a"]).catch(() => undefined);
    void raw.side.caller.startPromiseCall(["tvx", "b"]).catch(() => undefined);
    raw.incoming.next(envelope("end", 1));
    void raw.side.caller.startPromiseCall(["tvx", "c"]).catch(() => undefined);
    assert.deepEqual(raw.sent.map(summary), [
      "start 1 tvx/a",
      "start 2 tvx/b",
      "start 3 tvx/c",
    ]);
    raw.side.close();
  });
});

describe("replies", () => {
  test("an interim reply to a promise call resolves it with the interim body and cancels the call", async () => {
    const raw = makeRawClientEnd();
    const call = raw.side.caller.startPromiseCall(["tvx", "f"]);
    raw.incoming.next(envelope("interim", 1, undefined, Uint8Array.of(9)));
    assert.deepEqual([...((await call) ?? [])], [9]);
    assert.deepEqual(raw.sent.map(summary), ["start 1 tvx/f", "cancel 1"]);
    assert.deepEqual(inspectConnector(raw.side).pendingCalls, []);
  });

  test("an end reply with a body completes an observable call and drops the body", () => {
    const raw = makeRawClientEnd();
    const seen: string[] = [];
    raw.side.caller.startObservableCall(["tvx", "w"], undefined, {
      next: (b) => seen.push(`next ${b?.[0]}`),
      complete: () => seen.push("complete"),
    });
    raw.incoming.next(envelope("interim", 1, undefined, Uint8Array.of(1)));
    raw.incoming.next(envelope("end", 1, undefined, Uint8Array.of(2)));
    assert.deepEqual(seen, ["next 1", "complete"]);
  });

  test("an error reply without body rejects the call with no reason value", async () => {
    const raw = makeRawClientEnd();
    const call = raw.side.caller.startPromiseCall(["tvx", "f"]);
    raw.incoming.next(envelope("error", 1));
    let reason: unknown = "not rejected";
    await call.catch((e: unknown) => {
      reason = e;
    });
    assert.equal(reason, undefined);
  });

  test("a plain error of the other side arrives as a plain error carrying its text", async () => {
    const raw = makeRawClientEnd();
    const call = raw.side.caller.startPromiseCall(["tvx", "f"]);
    raw.incoming.next(
      envelope("error", 1, undefined, errBodyType.pack(errToMsg("nope"))),
    );
    await assert.rejects(call, {
      message: 'Error from other side of ipc:\n"nope"',
    });
  });
});

describe("duplicate call numbers", () => {
  test("a call goes out again under a new number with the same path and body", async () => {
    const raw = makeRawClientEnd();
    const call = raw.side.caller.startPromiseCall(
      ["tvx", "f"],
      Uint8Array.of(5),
    );
    raw.incoming.next(dupError(1));
    const resent = raw.sent[1] as Envelope;
    assert.equal(summary(resent), "start 2 tvx/f");
    assert.deepEqual([...(resent.body?.value ?? [])], [5]);
    raw.incoming.next(envelope("end", 2, undefined, Uint8Array.of(6)));
    assert.deepEqual([...((await call) ?? [])], [6]);
  });

  test(`the ${MAX_DUPLICATE_ATTEMPTS}th duplicate error fails the call with that error`, async () => {
    const raw = makeRawClientEnd();
    const call = raw.side.caller.startPromiseCall(["tvx", "f"]);
    for (let n = 1; n <= MAX_DUPLICATE_ATTEMPTS; n += 1)
      raw.incoming.next(dupError(n));
    await assert.rejects(call, flag("duplicateFnCallNum"));
    assert.equal(raw.sent.length, MAX_DUPLICATE_ATTEMPTS);
  });

  test("after a retry the cancel function cancels the new number", () => {
    const raw = makeRawClientEnd();
    const cancel = raw.side.caller.startObservableCall(
      ["tvx", "w"],
      undefined,
      {},
    );
    raw.incoming.next(dupError(1));
    cancel();
    assert.deepEqual(raw.sent.map(summary), [
      "start 1 tvx/w",
      "start 2 tvx/w",
      "cancel 2",
    ]);
  });

  test("a call cancelled before its duplicate error is cancelled again under the new number", () => {
    const raw = makeRawClientEnd();
    const cancel = raw.side.caller.startObservableCall(
      ["tvx", "w"],
      undefined,
      {},
    );
    cancel();
    raw.incoming.next(dupError(1));
    assert.deepEqual(raw.sent.map(summary), [
      "start 1 tvx/w",
      "cancel 1",
      "start 2 tvx/w",
      "cancel 2",
    ]);
  });
});

describe("cancel", () => {
  test("after the caller's own cancel the observer still hears events but not the end", () => {
    const raw = makeRawClientEnd();
    const seen: string[] = [];
    const cancel = raw.side.caller.startObservableCall(
      ["tvx", "w"],
      undefined,
      {
        next: () => seen.push("next"),
        complete: () => seen.push("complete"),
      },
    );
    cancel();
    raw.incoming.next(envelope("interim", 1));
    raw.incoming.next(envelope("end", 1));
    assert.deepEqual(seen, ["next"]);
    assert.deepEqual(inspectConnector(raw.side).pendingCalls, []);
  });

  test("the cancel function sends one cancel while the call is pending and none after it ends", () => {
    const raw = makeRawClientEnd();
    const cancel = raw.side.caller.startObservableCall(
      ["tvx", "w"],
      undefined,
      {},
    );
    cancel();
    cancel();
    raw.incoming.next(envelope("end", 1));
    cancel();
    assert.deepEqual(raw.sent.map(summary), ["start 1 tvx/w", "cancel 1"]);
  });
});

describe("observers", () => {
  test("an observer that throws is reported and the connector stays open", () => {
    const raw = makeRawClientEnd();
    const seen: number[] = [];
    raw.side.caller.startObservableCall(["tvx", "w"], undefined, {
      next: (b) => {
        seen.push(b?.[0] ?? -1);
        throw new Error("observer bug");
      },
    });
    raw.incoming.next(envelope("interim", 1, undefined, Uint8Array.of(1)));
    raw.incoming.next(envelope("interim", 1, undefined, Uint8Array.of(2)));
    assert.deepEqual(seen, [1, 2]);
    assert.equal(raw.logged.length, 2);
    assert.equal(inspectConnector(raw.side).stopped, false);
  });
});

describe("after the stop", () => {
  test("calls and listings fail with ipcNotConnected, and releases send no drop", async () => {
    const raw = makeRawClientEnd();
    const proxy = {};
    raw.side.caller.registerClientDrop(proxy, { objType: "T", path: ["5"] });
    raw.side.close();
    await assert.rejects(
      raw.side.caller.startPromiseCall(["tvx", "f"]),
      flag("ipcNotConnected"),
    );
    assert.throws(
      () => raw.side.caller.startObservableCall(["tvx", "f"], undefined, {}),
      flag("ipcNotConnected"),
    );
    assert.throws(
      () => raw.side.caller.listObj?.(["tvx"]),
      flag("ipcNotConnected"),
    );
    raw.releases.release(proxy);
    assert.deepEqual(raw.sent, []);
  });

  test("listObjAsync throws at the call itself", () => {
    const incoming = new Subject<Envelope>();
    return import("./connector.ts").then(({ ObjectsConnector }) => {
      const side = ObjectsConnector.makeClientSide(
        {
          next: () => undefined,
          error: () => undefined,
          complete: () => undefined,
        },
        incoming,
        undefined,
        () => Promise.resolve([]),
      );
      side.close();
      assert.throws(
        () => void side.caller.listObjAsync?.(["tvx"]),
        flag("ipcNotConnected"),
      );
    });
  });

  test("a send that throws fails the call and frees its number", async () => {
    const { ObjectsConnector } = await import("./connector.ts");
    let broken = true;
    const side = ObjectsConnector.makeClientSide(
      {
        next: () => {
          if (broken) throw new Error("link down");
        },
        error: () => undefined,
        complete: () => undefined,
      },
      new Subject<Envelope>(),
      () => [],
    );
    await assert.rejects(side.caller.startPromiseCall(["tvx", "f"]), {
      message: "link down",
    });
    assert.throws(
      () => side.caller.startObservableCall(["tvx", "f"], undefined, {}),
      {
        message: "link down",
      },
    );
    assert.deepEqual(inspectConnector(side).pendingCalls, []);
    broken = false;
    side.close();
  });
});

describe("proxies and drops", () => {
  test("srvRefOf gives the reference of a registered proxy and objectNotFound for others", () => {
    const raw = makeRawClientEnd();
    const proxy: Record<string, unknown> = {};
    raw.side.caller.registerClientDrop(proxy, { objType: "T", path: ["5"] });
    assert.equal(proxy._isObjectFromCore, true);
    assert.deepEqual(raw.side.caller.srvRefOf(proxy), {
      objType: "T",
      path: ["5"],
    });
    for (const other of [{}, "5", null, undefined]) {
      assert.throws(
        () => raw.side.caller.srvRefOf(other),
        flag("objectNotFound"),
      );
    }
  });

  test("findCallingObjByRef gives the live proxy, then the reconstruct data until the release rule runs", () => {
    const raw = makeRawClientEnd();
    const ref = { objType: "FileImpl", path: ["7"] };
    const proxy = {};
    raw.side.caller.registerClientDrop(proxy, ref, { name: "a.txt" });
    assert.deepEqual(raw.side.caller.findCallingObjByRef({ ...ref }), {
      obj: proxy,
    });
    const runReleaseRule = raw.releases.reclaim(proxy);
    assert.deepEqual(raw.side.caller.findCallingObjByRef(ref), {
      reconstructData: { name: "a.txt" },
    });
    runReleaseRule();
    assert.equal(raw.side.caller.findCallingObjByRef(ref), undefined);
    // One drop for each arrival: the registration and the live lookup.
    assert.deepEqual(raw.sent.map(summary), ["drop 7", "drop 7"]);
  });

  test("a proxy rebuilt from reconstruct data in time keeps the drop from being sent", () => {
    const raw = makeRawClientEnd();
    const ref = { objType: "FileImpl", path: ["7"] };
    const proxy = {};
    raw.side.caller.registerClientDrop(proxy, ref, { name: "a.txt" });
    const runReleaseRule = raw.releases.reclaim(proxy);
    const found = raw.side.caller.findCallingObjByRef(ref);
    assert.deepEqual(found, { reconstructData: { name: "a.txt" } });
    const rebuilt = {};
    raw.side.caller.registerClientDrop(rebuilt, ref, found?.reconstructData);
    runReleaseRule();
    assert.deepEqual(raw.sent, []);
    assert.deepEqual(raw.side.caller.findCallingObjByRef(ref), {
      obj: rebuilt,
    });
    raw.releases.release(rebuilt);
    assert.deepEqual(raw.sent.map(summary), ["drop 7", "drop 7", "drop 7"]);
  });

  test("a reclaimed proxy without reconstruct data is not found, and its drop still goes", () => {
    const raw = makeRawClientEnd();
    const ref = { objType: "T", path: ["8"] };
    const proxy = {};
    raw.side.caller.registerClientDrop(proxy, ref);
    const runReleaseRule = raw.releases.reclaim(proxy);
    assert.equal(raw.side.caller.findCallingObjByRef(ref), undefined);
    runReleaseRule();
    assert.deepEqual(raw.sent.map(summary), ["drop 8"]);
  });

  test("two proxies of one id: the older going sends nothing while the newer lives, in either order", () => {
    for (const order of [
      ["older", "newer"],
      ["newer", "older"],
    ] as const) {
      const raw = makeRawClientEnd();
      const ref = { objType: "T", path: ["9"] };
      const older = {};
      const newer = {};
      raw.side.caller.registerClientDrop(older, ref);
      raw.side.caller.registerClientDrop(newer, ref);
      const byName = { older, newer };
      raw.releases.release(byName[order[0]]);
      assert.deepEqual(raw.sent, [], `first released: ${order[0]}`);
      raw.releases.release(byName[order[1]]);
      assert.deepEqual(raw.sent.map(summary), ["drop 9", "drop 9"]);
    }
  });
});

/** A core-side object with one method, sent to the client by reference. */
function exposeCounterFactory(h: TwoEnded): { send: Subject<Uint8Array> } {
  const counter = { n: 0 };
  const exp = {
    inc: () => ({ promise: Promise.resolve(Uint8Array.of(++counter.n)) }),
  };
  const refOf = (): ObjectReference =>
    h.core.exposedServices.findRefIfAlreadyExposed(counter) ??
    h.core.exposedServices.exposeDroppableService("Counter", exp, counter);
  const send = new Subject<Uint8Array>();
  h.core.exposedServices.exposeTVXService({
    get: () => ({ promise: Promise.resolve(objRefType.pack(refOf())) }),
    refs: () => ({ obs: send.asObservable() }),
  });
  return { send: Object.assign(send, { refOf }) };
}

/** What a client-side codec does with a reference that arrives. */
function proxyFor(h: TwoEnded, bytes: Uint8Array | undefined): object {
  const ref = objRefType.unpack(bytes);
  const found = h.client.caller.findCallingObjByRef(ref);
  if (found?.obj) return found.obj;
  const proxy = {
    inc: async () => {
      const b = await h.client.caller.startPromiseCall([...ref.path, "inc"]);
      return b?.[0];
    },
  };
  h.client.caller.registerClientDrop(proxy, ref);
  return proxy;
}

describe("references through the two ends", () => {
  test("a released proxy makes the exposing end forget the object", () =>
    withEachWire({}, async (h) => {
      exposeCounterFactory(h);
      const proxy = proxyFor(
        h,
        await h.client.caller.startPromiseCall(["tvx", "get"]),
      ) as {
        inc(): Promise<number>;
      };
      assert.equal(await proxy.inc(), 1);
      assert.equal(inspectConnector(h.core).exposedIds.length, 2);
      h.clientReleases.release(proxy);
      await h.flush();
      assert.deepEqual(inspectConnector(h.core).exposedIds, [TVX_NAME]);
      await assert.rejects(proxy.inc(), flag("callFnNotFound"));
    }));

  test("a reference sent twice gives the same proxy and is dropped only after both arrivals", () =>
    withEachWire({}, async (h) => {
      exposeCounterFactory(h);
      const p1 = proxyFor(
        h,
        await h.client.caller.startPromiseCall(["tvx", "get"]),
      );
      const p2 = proxyFor(
        h,
        await h.client.caller.startPromiseCall(["tvx", "get"]),
      );
      assert.equal(p1, p2);
      h.clientReleases.release(p1);
      await h.flush();
      assert.deepEqual(inspectConnector(h.core).exposedIds, [TVX_NAME]);
    }));

  test("a reference sent again while its drop is in flight stays usable", () =>
    withEachWire({}, async (h) => {
      const { send } = exposeCounterFactory(h);
      const arrived: object[] = [];
      h.client.caller.startObservableCall(["tvx", "refs"], undefined, {
        next: (b) => arrived.push(proxyFor(h, b)),
      });
      const first = proxyFor(
        h,
        await h.client.caller.startPromiseCall(["tvx", "get"]),
      );
      h.clientReleases.release(first);
      // The drop is on its way to the core side, which sends the same
      // reference again before it reads the drop.
      const refAgain = (
        send as unknown as { refOf(): ObjectReference }
      ).refOf();
      send.next(objRefType.pack(refAgain));
      await h.flush();
      assert.equal(arrived.length, 1);
      const second = arrived[0] as { inc(): Promise<number> };
      assert.notEqual(second, first);
      assert.equal(await second.inc(), 1);
      h.clientReleases.release(second);
      await h.flush();
      assert.deepEqual(inspectConnector(h.core).exposedIds, [TVX_NAME]);
      send.complete();
    }));

  test("a proxy reclaimed by the platform's collector sends its drop", async (t) => {
    const gc = (globalThis as { gc?: () => void }).gc;
    if (!gc) {
      t.skip("needs --expose-gc");
      return;
    }
    await withEachWire({ releases: "platform" }, async (h) => {
      exposeCounterFactory(h);
      await (async () => {
        const proxy = proxyFor(
          h,
          await h.client.caller.startPromiseCall(["tvx", "get"]),
        ) as {
          inc(): Promise<number>;
        };
        assert.equal(await proxy.inc(), 1);
      })();
      // Collection and the registry's callbacks run when the platform
      // chooses; the drop is awaited, not timed.
      const MAX_ROUNDS = 200;
      for (let i = 0; i < MAX_ROUNDS; i += 1) {
        gc();
        await h.flush();
        if (inspectConnector(h.core).exposedIds.length === 1) break;
      }
      assert.deepEqual(inspectConnector(h.core).exposedIds, [TVX_NAME]);
      assert.ok(
        h.traffic.some(
          (e) => e.from === "client" && e.env.headers.msgType === "drop",
        ),
      );
    });
  });

  test("text replies cross unchanged", () =>
    withEachWire({}, async (h) => {
      h.core.exposedServices.exposeTVXService({
        hello: () => ({ promise: Promise.resolve(encodeToUtf8("héllo")) }),
      });
      const b = await h.client.caller.startPromiseCall(["tvx", "hello"]);
      assert.equal(decodeFromUtf8(b ?? new Uint8Array()), "héllo");
    }));
});
