import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { Observable, of, Subject } from "rxjs";
import type { Envelope } from "./connector.ts";
import {
  checkRefObjTypeIs,
  inspectConnector,
  ObjectsConnector,
} from "./connector.ts";
import { defer } from "../lib-common/processes/deferred.ts";
import { msgProtoType } from "./envelope.ts";
import { makeIPCException } from "./ipc-exception.ts";
import { encodeToUtf8, errBodyType, decodeFromUtf8 } from "./protobuf-msg.ts";
import {
  envelope,
  errorOf,
  makeRawClientEnd,
  makeRawCoreEnd,
  summary,
} from "./testing/raw-end.ts";
import { withEachWire, withTwoEnded } from "./testing/two-ended-harness.ts";

const flag =
  (name: string, extra: (e: Record<string, unknown>) => boolean = () => true) =>
  (e: unknown): boolean => {
    const r = e as Record<string, unknown>;
    return (
      r.runtimeException === true &&
      r.type === "ipc" &&
      r[name] === true &&
      extra(r)
    );
  };

const echo = (req: Uint8Array | undefined) => ({
  promise: Promise.resolve(req && encodeToUtf8(`echo:${decodeFromUtf8(req)}`)),
});

describe("two ended connector", () => {
  for (const wire of ["bytes", "records"] as const) {
    for (const listing of ["sync", "async"] as const) {
      test(`a call through tvx and a listing work over ${wire} with ${listing} listing`, () =>
        withTwoEnded({ wire, listing }, async (h) => {
          h.core.exposedServices.exposeTVXService({ echo, sub: { echo } });
          const reply = await h.client.caller.startPromiseCall(
            ["tvx", "sub", "echo"],
            encodeToUtf8("hi"),
          );
          assert.equal(decodeFromUtf8(reply ?? new Uint8Array()), "echo:hi");
          const names =
            listing === "sync"
              ? h.client.caller.listObj?.(["tvx"])
              : await h.client.caller.listObjAsync?.(["tvx"]);
          assert.deepEqual(names, ["echo", "sub"]);
        }));
    }
  }

  test("a call without request and reply bodies gets nothing back", () =>
    withEachWire({}, async (h) => {
      h.core.exposedServices.exposeTVXService({
        nothing: () => ({ promise: Promise.resolve(undefined) }),
      });
      assert.equal(
        await h.client.caller.startPromiseCall(["tvx", "nothing"]),
        undefined,
      );
    }));

  test("an empty request body arrives as empty bytes, not as absent", () =>
    withEachWire({}, async (h) => {
      let seen: Uint8Array | undefined | null = null;
      h.core.exposedServices.exposeTVXService({
        f: (req) => {
          seen = req;
          return { promise: Promise.resolve(undefined) };
        },
      });
      await h.client.caller.startPromiseCall(["tvx", "f"], new Uint8Array(0));
      assert.ok(seen !== null && seen !== undefined);
      assert.equal((seen as Uint8Array).length, 0);
    }));

  test("closing the client side stops the core side from the other side", () =>
    withEachWire({}, async (h) => {
      const hang = defer<Uint8Array | undefined>();
      h.client.exposedServices.exposeStaticService("Fn", () => ({
        promise: hang.promise,
      }));
      h.core.exposedServices.exposeTVXService({
        hang: () => ({ promise: hang.promise }),
      });
      const call = h.client.caller.startPromiseCall(["tvx", "hang"]);
      await h.flush();
      h.client.close();
      await assert.rejects(call, flag("connectorStop"));
      await h.flush();
      assert.equal(inspectConnector(h.core).stopped, true);
      assert.deepEqual(inspectConnector(h.core).exposedIds, []);
      hang.resolve(undefined);
    }));
});

describe("connector stop", () => {
  test("a completed source fails pending calls with stopFromOtherSide without cause and leaves the sink alone", async () => {
    const raw = makeRawClientEnd();
    const call = raw.side.caller.startPromiseCall(["tvx", "f"]);
    const events: unknown[] = [];
    raw.side.caller.startObservableCall(["tvx", "g"], undefined, {
      error: (e) => events.push(e),
    });
    raw.incoming.complete();
    await assert.rejects(
      call,
      (e) => flag("stopFromOtherSide")(e) && !("cause" in (e as object)),
    );
    assert.equal(events.length, 1);
    assert.ok(flag("stopFromOtherSide")(events[0]));
    await assert.rejects(
      raw.side.caller.startPromiseCall(["tvx", "f"]),
      flag("ipcNotConnected"),
    );
    assert.deepEqual(raw.ended, { completions: 0, errors: [] });
  });

  test("a failed source gives its failure as cause of stopFromOtherSide", async () => {
    const raw = makeRawCoreEnd();
    const call = raw.side.caller.startPromiseCall(["x", "f"]);
    const reason = new Error("link broke");
    raw.incoming.error(reason);
    await assert.rejects(
      call,
      flag("stopFromOtherSide", (e) => e.cause === reason),
    );
  });

  test("close() twice ends the sink once, by completion", () => {
    const raw = makeRawCoreEnd();
    raw.side.close();
    raw.side.close();
    assert.deepEqual(raw.ended, { completions: 1, errors: [] });
  });

  test("close(reason) errors the sink and fails pending calls with connectorStop and that cause", async () => {
    const raw = makeRawClientEnd();
    const call = raw.side.caller.startPromiseCall(["tvx", "f"]);
    const obsErrors: unknown[] = [];
    raw.side.caller.startObservableCall(["tvx", "g"], undefined, {
      error: (e) => obsErrors.push(e),
    });
    const reason = new Error("window gone");
    raw.side.close(reason);
    assert.deepEqual(raw.ended, { completions: 0, errors: [reason] });
    let rejection: unknown;
    await call.catch((e: unknown) => {
      rejection = e;
    });
    assert.ok(flag("connectorStop", (e) => e.cause === reason)(rejection));
    assert.deepEqual(obsErrors, [rejection]);
  });

  test("a source whose teardown throws is reported, and close() still fails the pending calls and ends the sink", async () => {
    const sent: Envelope[] = [];
    const logged: string[] = [];
    let completions = 0;
    const side = ObjectsConnector.makeClientSide(
      {
        next: (e) => sent.push(e),
        error: () => undefined,
        complete: () => (completions += 1),
      },
      new Observable<Envelope>(() => () => {
        throw new Error("listener of a destroyed window");
      }),
      () => [],
      undefined,
      { logError: (_e, msg) => logged.push(msg) },
    );
    const call = side.caller.startPromiseCall(["tvx", "f"]);
    side.close();
    await assert.rejects(call, flag("connectorStop"));
    assert.equal(completions, 1);
    assert.equal(logged.length, 1);
  });

  test("nothing is sent after the stop, and a source that ends is unsubscribed", () => {
    const raw = makeRawCoreEnd();
    raw.side.exposedServices.exposeTVXService({ f: echo });
    raw.side.close();
    raw.incoming.next(envelope("start", 1, ["tvx", "f"]));
    assert.deepEqual(raw.sent, []);
    assert.equal(raw.incoming.observed, false);
  });
});

describe("dispatch of hostile envelopes", () => {
  test("a start without call number closes the connector with invalidCallNum and the path", async () => {
    const raw = makeRawClientEnd();
    const call = raw.side.caller.startPromiseCall(["tvx", "f"]);
    raw.incoming.next(envelope("start", undefined, ["tvx", "x"]));
    await assert.rejects(
      call,
      flag("connectorStop", (e) =>
        flag(
          "invalidCallNum",
          (c) => JSON.stringify(c.path) === '["tvx","x"]',
        )(e.cause),
      ),
    );
    assert.equal(raw.ended.errors.length, 1);
  });

  const unknownTypes: [string, string][] = [
    ["drop carrying a call number", "drop"],
    ["a type outside the seven", "explode"],
  ];
  for (const [name, msgType] of unknownTypes) {
    test(`${name} gets an invalidType error reply and the connector keeps running`, () => {
      const raw = makeRawCoreEnd();
      raw.incoming.next(envelope(msgType, 7, ["1"]));
      assert.equal(raw.sent.length, 1);
      const sent = raw.sent[0] as Envelope;
      assert.equal(summary(sent), "error 7");
      assert.ok(
        flag(
          "invalidType",
          (e) => e.message === `Got unknown msg type ${msgType}`,
        )(errorOf(sent)),
      );
      assert.equal(inspectConnector(raw.side).stopped, false);
    });
  }

  const closers: [string, Envelope, string][] = [
    [
      "a call number above 2^53-1",
      {
        headers: {
          msgType: "start",
          fnCallNum: { value: { high: 0x200000, low: 0 } },
        },
      },
      "invalidNumInBody",
    ],
    [
      "a negative call number",
      envelope("start", -1, ["tvx"]),
      "invalidNumInBody",
    ],
    [
      "a drop whose path has two elements",
      envelope("drop", undefined, ["1", "2"]),
      "invalidPath",
    ],
    ["a drop without path", envelope("drop"), "invalidPath"],
  ];
  for (const [name, env, expected] of closers) {
    test(`${name} closes the connector with ${expected}`, () => {
      const raw = makeRawCoreEnd();
      raw.incoming.next(env);
      assert.equal(raw.ended.errors.length, 1);
      assert.ok(flag(expected)(raw.ended.errors[0]));
      assert.equal(inspectConnector(raw.side).stopped, true);
    });
  }

  const brokenShapes: [string, unknown][] = [
    ["an envelope that is not a record", null],
    ["an envelope without headers", {}],
    [
      "a body that is not bytes",
      {
        headers: { msgType: "start", fnCallNum: { value: 1 } },
        body: { value: "x" },
      },
    ],
  ];
  for (const [name, env] of brokenShapes) {
    test(`${name} closes the connector`, () => {
      const raw = makeRawCoreEnd();
      raw.incoming.next(env as Envelope);
      assert.equal(raw.ended.errors.length, 1);
      assert.equal(inspectConnector(raw.side).stopped, true);
    });
  }

  test("an error reply whose body does not decode closes the connector and fails the call with the others", async () => {
    const raw = makeRawClientEnd();
    const call = raw.side.caller.startPromiseCall(["tvx", "f"]);
    const other = raw.side.caller.startPromiseCall(["tvx", "g"]);
    raw.incoming.next(
      envelope("error", 1, undefined, Uint8Array.of(0x0a, 0x09, 0x61)),
    );
    await assert.rejects(call, flag("connectorStop"));
    await assert.rejects(other, flag("connectorStop"));
  });

  test("an error reply whose runtime exception JSON doesn't parse closes the connector", async () => {
    const raw = makeRawClientEnd();
    const call = raw.side.caller.startPromiseCall(["tvx", "f"]);
    raw.incoming.next(
      envelope(
        "error",
        1,
        undefined,
        errBodyType.pack({ runtimeExcJson: "{" }),
      ),
    );
    await assert.rejects(
      call,
      flag("connectorStop", (e) => e.cause instanceof SyntaxError),
    );
  });

  test("replies for numbers that are not pending are ignored", () => {
    const raw = makeRawClientEnd();
    for (const t of ["interim", "end", "error"])
      raw.incoming.next(envelope(t, 42, undefined, Uint8Array.of(1)));
    assert.deepEqual(raw.sent, []);
    assert.equal(inspectConnector(raw.side).stopped, false);
  });
});

describe("construction", () => {
  test("makeClientSide needs exactly one listing function", () => {
    const sink = new Subject<Envelope>();
    const message =
      "Client side needs either listObj, or listObjAsync argument";
    assert.throws(() => ObjectsConnector.makeClientSide(sink, new Subject()), {
      message,
    });
    assert.throws(
      () =>
        ObjectsConnector.makeClientSide(
          sink,
          new Subject(),
          () => [],
          () => Promise.resolve([]),
        ),
      { message },
    );
  });

  test("envelopes that the source delivers while the side is built are dispatched", () => {
    const sent: Envelope[] = [];
    const side = ObjectsConnector.makeCoreSide(
      {
        next: (e) => sent.push(e),
        error: () => undefined,
        complete: () => undefined,
      },
      of(envelope("list-obj", 3, ["nothing-here"])),
    );
    assert.deepEqual(sent.map(summary), ["error 3"]);
    assert.ok(flag("objectNotFound")(errorOf(sent[0] as Envelope)));
    // `of` completes at once: the side has stopped from the other side.
    assert.equal(inspectConnector(side).stopped, true);
  });

  test("the envelope codec round-trips a start with body", () => {
    const env = envelope(
      "start",
      2 ** 53 - 1,
      ["tvx", "f"],
      Uint8Array.of(1, 2),
    );
    const back = msgProtoType.unpack(msgProtoType.pack(env));
    assert.equal(summary(back), `start ${2 ** 53 - 1} tvx/f`);
    assert.deepEqual([...(back.body?.value ?? [])], [1, 2]);
  });
});

describe("checkRefObjTypeIs()", () => {
  test("passes a reference of the expected type", () => {
    checkRefObjTypeIs("FileImpl", { objType: "FileImpl", path: ["1"] });
  });

  test("throws a type error naming both types otherwise", () => {
    assert.throws(
      () => checkRefObjTypeIs("FileImpl", { objType: "FSImpl", path: ["1"] }),
      {
        name: "TypeError",
        message: "Expected reference to FileImpl type, instead got FSImpl",
      },
    );
  });
});

describe("makeIPCException()", () => {
  test("gives the marker, type ipc and the given fields in order", () => {
    const exc = makeIPCException({ callFnNotFound: true, path: ["a"] });
    assert.deepEqual(Object.keys(exc), [
      "runtimeException",
      "type",
      "callFnNotFound",
      "path",
    ]);
    assert.equal(exc.type, "ipc");
  });

  test("keeps a __proto__ field as data instead of changing the prototype", () => {
    const exc = makeIPCException(
      JSON.parse('{"__proto__": {"polluted": true}}') as Record<
        string,
        unknown
      >,
    );
    assert.equal((exc as { polluted?: unknown }).polluted, undefined);
    assert.equal(Object.getPrototypeOf(exc), Object.prototype);
  });
});
