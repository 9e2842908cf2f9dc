/*
 * Checks the JSON wrapping at three levels: values cut into a ValuesSequence and put back,
 * received locations that must be refused, and whole calls between two connector ends. The first
 * two need no connector and work on sequences or their bytes, some packed by hand to hold
 * locations that do not fit their JSON. The last exposes handlers under "tvx" and calls them by
 * path through the caller-side functions, so packing, transport and unpacking are exercised
 * together.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { Observable } from "rxjs";
import { withEachWire } from "../../ipc-via-protobuf/testing/two-ended-harness.ts";
import type { ExposedObj } from "../../ipc-via-protobuf/connector.ts";
import {
  makeObservableFuncCaller,
  makeReqRepFuncCaller,
  makeReqRepObjCaller,
} from "./caller-side-wrap.ts";
import {
  deserializeArgs,
  serializeArgs,
  valuesSequenceType,
} from "./json-n-binary.ts";
import {
  wrapObservingFunc,
  wrapReqReplyFunc,
  wrapReqReplySrvMethod,
} from "./service-side-wrap.ts";
import {
  argsToValuesSequence,
  setNewValueAtObjLocation,
  type ObjRef,
} from "./values-sequence.ts";

/**
 * The _isObjectFromCore flag is enough for the packing to send this plain object as a reference
 * and not as JSON. The id is there for refOfFake.
 */
const fakeProxy = (id: string) => ({ _isObjectFromCore: true, id });
/**
 * The id becomes the only path step, so fakeProxy("7") travels with path ["7"] and the receiving
 * side can look it up by ref.path[0].
 */
const refOfFake = (p: unknown): ObjRef => ({
  objType: "FileImpl",
  path: [(p as { id: string }).id],
});

describe("values sequence", () => {
  test("cuts byte arrays and proxies out of a record, with their locations", () => {
    const b1 = new Uint8Array([1]);
    const b2 = new Uint8Array([2, 2]);
    const f = fakeProxy("7");
    const seq = argsToValuesSequence([b1, { a: b2, b: [1, f] }], refOfFake);
    // An argument that is itself a byte array has no JSON around it, and its empty location means
    // the whole value.
    assert.deepEqual(seq.values?.[0], { arr: { arr: b1, objLocation: [] } });
    const second = seq.values?.[1];
    // Each cut-out value leaves a null behind. The null keeps the array b at length 2 and marks
    // the slot that the receiver fills.
    assert.deepEqual(JSON.parse(second?.json ?? ""), {
      a: null,
      b: [1, null],
    });
    assert.deepEqual(second?.binaryInJson, [{ arr: b2, objLocation: ["a"] }]);
    // Location steps are texts, also for array indexes: the proxy at b[1] has the location "b",
    // "1".
    assert.deepEqual(second?.transferredInJson, [
      { objLocation: ["b", "1"], objRef: { objType: "FileImpl", path: ["7"] } },
    ]);

    const objs = new Map([["7", { found: 7 }]]);
    const [first, rec] = deserializeArgs(
      serializeArgs([b1, { a: b2, b: [1, f] }], refOfFake),
      (ref) => objs.get(ref.path[0]!),
    ) as [Uint8Array, { a: Uint8Array; b: unknown[] }];
    // Spreading into plain arrays compares the bytes alone, because the strict deepEqual would
    // also compare prototypes.
    assert.deepEqual([...first], [1]);
    assert.deepEqual([...rec.a], [2, 2]);
    assert.deepEqual(rec.b, [1, { found: 7 }]);
  });

  test("the same byte array at two places arrives as two arrays", () => {
    const b = new Uint8Array([5]);
    const [back] = deserializeArgs(serializeArgs([{ x: b, y: b }])) as [
      { x: Uint8Array; y: Uint8Array },
    ];
    assert.deepEqual([...back.x], [5]);
    // The strict notEqual compares objects by identity, so it passes for two separate arrays with
    // equal bytes.
    assert.notEqual(back.x, back.y);
  });

  test("a record without bytes or proxies travels as json alone", () => {
    const seq = argsToValuesSequence([{ a: 1 }], undefined);
    // The strict deepEqual counts keys, so an empty or undefined binaryInJson or transferredInJson
    // in the entry would fail here.
    assert.deepEqual(seq.values, [{ json: '{"a":1}' }]);
  });

  test("an argument's JSON travels as a plain text field, as the schema has it", () => {
    // values (field 1) holding one entry whose json (field 1) is the text 1:
    // a peer that reads the schema gets the text without a wrapper message.
    assert.deepEqual(
      [...serializeArgs([1])],
      [0x0a, 3, 0x0a, 1, "1".charCodeAt(0)],
    );
    assert.deepEqual(
      deserializeArgs(new Uint8Array([0x0a, 3, 0x0a, 1, 0x37])),
      [7],
    );
    // An absent argument is an empty entry.
    assert.deepEqual([...serializeArgs([undefined])], [0x0a, 0]);
  });

  test("absent, null, texts and functions", () => {
    const back = deserializeArgs(
      serializeArgs([undefined, null, "t", () => 1, 0, false]),
    );
    // The function arrives as undefined but still takes up its position, so 0 and false keep their
    // indexes. Null stays distinct from an absent value.
    assert.deepEqual(back, [undefined, null, "t", undefined, 0, false]);
  });

  const failures: [string, () => unknown, string][] = [
    [
      "a proxy to send without findRefOf",
      () => serializeArgs([fakeProxy("1")]),
      "Function to find reference for object from core is not given",
    ],
    [
      "findRefOf that gives nothing",
      () => serializeArgs([{ p: fakeProxy("1") }], () => undefined),
      "Reference for object from core wasn't found",
    ],
    [
      "a reference received without findReferencedObj",
      () => deserializeArgs(serializeArgs([fakeProxy("1")], refOfFake)),
      "Function to find referenced object is not given",
    ],
  ];
  for (const [name, fn, message] of failures) {
    test(`fails on ${name}`, () => {
      // The object form demands exactly this message, where a regular expression would accept a
      // part of it.
      assert.throws(fn, { message });
    });
  }
});

describe("hostile locations", () => {
  // Each row gives a name, the JSON of one value, and a location in it that must not be filled.
  // JSON.parse makes "__proto__" an own member, so a check for own members alone would let the
  // first row through. "1.0" is a property name of its own and not index 1, though it converts to
  // the same number.
  const hostile: [string, string, string[]][] = [
    ["a __proto__ step", '{"__proto__":{"x":null}}', ["__proto__", "x"]],
    ["a constructor step", '{"a":null}', ["constructor", "prototype", "x"]],
    ["a prototype step", '{"prototype":null}', ["prototype"]],
    ["a step into an inherited member", '{"a":null}', ["toString"]],
    ["an index past the end", "[null]", ["1"]],
    ["a non-integer index", "[null,null]", ["1.0"]],
    ["a negative index", "[null]", ["-1"]],
    ["a slot that is not null", '{"a":5}', ["a"]],
    ["an empty location", "null", []],
    ["a step through a scalar", '{"a":"s"}', ["a", "length"]],
  ];
  for (const [name, json, objLocation] of hostile) {
    test(`refuses ${name} and leaves Object.prototype clean`, () => {
      // Packing the message directly takes locations as given, whether or not they fit the JSON
      // beside them.
      const body = valuesSequenceType.pack({
        values: [
          {
            json,
            binaryInJson: [{ arr: new Uint8Array([1]), objLocation }],
          },
        ],
      });
      assert.throws(() => deserializeArgs(body), /Invalid location/);
      // Followed without checks, "constructor", "prototype", "x" leads from a plain object to
      // Object.prototype.x. A value left there would show on ordinary objects and outlast this
      // test, so it is looked for both on the prototype and through a fresh object.
      assert.equal(Object.hasOwn(Object.prototype, "x"), false);
      assert.equal(({} as { x?: unknown }).x, undefined);
    });
  }

  test("a reference location that leads into an object put in by another reference is refused", () => {
    // The slot is null, as a fillable place is, so the refusal has to come from where the location
    // leads: through "a" into an object of the receiver's own, which is not part of the parsed
    // JSON.
    const local = { slot: null as unknown };
    const other = { other: true };
    const body = valuesSequenceType.pack({
      values: [
        {
          json: '{"a":null}',
          transferredInJson: [
            { objLocation: ["a"], objRef: { objType: "T", path: ["1"] } },
            {
              objLocation: ["a", "slot"],
              objRef: { objType: "T", path: ["2"] },
            },
          ],
        },
      ],
    });
    assert.throws(
      () =>
        deserializeArgs(body, (ref) => (ref.path[0] === "1" ? local : other)),
      /Invalid location/,
    );
    assert.equal(local.slot, null);
  });

  test("two references for one location are refused", () => {
    const body = valuesSequenceType.pack({
      values: [
        {
          json: '{"a":null}',
          transferredInJson: [
            { objLocation: ["a"], objRef: { objType: "T", path: ["1"] } },
            { objLocation: ["a"], objRef: { objType: "T", path: ["2"] } },
          ],
        },
      ],
    });
    // Both lookups give an object, so whichever is put in first leaves no null at "a" for the
    // other.
    assert.throws(
      () => deserializeArgs(body, (ref) => ({ id: ref.path[0] })),
      /Invalid location/,
    );
  });

  test("a second value for one location is refused", () => {
    const root = { a: null };
    setNewValueAtObjLocation(root, ["a"], 1);
    // The slot now holds 1, and only a null slot may be filled.
    assert.throws(() => setNewValueAtObjLocation(root, ["a"], 2));
  });
});

describe("calls over two ends", () => {
  test("a request/reply function gets the arguments and its result comes back", () =>
    withEachWire({}, async (h) => {
      const seen: unknown[][] = [];
      const exp: Record<string, ExposedObj> = {
        add: wrapReqReplyFunc((...args: unknown[]) => {
          seen.push(args);
          return Promise.resolve({ sum: 3, bytes: new Uint8Array([9]) });
        }),
        nothing: wrapReqReplyFunc(undefined, () => Promise.resolve(undefined)),
        nul: wrapReqReplyFunc(() => Promise.resolve(null)),
        noArgs: wrapReqReplyFunc((...args: unknown[]) => {
          seen.push(args);
          return Promise.resolve(args.length);
        }),
      };
      h.core.exposedServices.exposeTVXService(exp);
      const c = h.client.caller;
      // The sum is a constant of the handler, so it says nothing about the arguments; the check of
      // seen[0] shows that 1 and 2 arrived.
      const res = (await makeReqRepFuncCaller(c, ["tvx", "add"])(1, 2)) as {
        sum: number;
        bytes: Uint8Array;
      };
      assert.equal(res.sum, 3);
      assert.deepEqual([...res.bytes], [9]);
      assert.deepEqual(seen[0], [1, 2]);
      // The object path and the method name are joined into the same kind of path that the other
      // calls spell out in full.
      assert.equal(
        await makeReqRepObjCaller(c, ["tvx"], "nothing")(),
        undefined,
      );
      assert.equal(await makeReqRepFuncCaller(c, ["tvx", "nul"])(), null);
      // A call without arguments arrives as an empty list and not as one undefined, so the length
      // is 0.
      assert.equal(await makeReqRepFuncCaller(c, ["tvx", "noArgs"])(), 0);
    }));

  test("a method is called on its object", () =>
    withEachWire({}, async (h) => {
      // The method reads k through this, giving 4 + 1 = 5. Called apart from its object it would
      // have no this to read from, and the call would fail.
      const srv = {
        k: 4,
        get(this: { k: number }, x: number) {
          return Promise.resolve(this.k + x);
        },
      };
      h.core.exposedServices.exposeTVXService({
        get: wrapReqReplySrvMethod(srv, "get"),
      });
      assert.equal(
        await makeReqRepFuncCaller(h.client.caller, ["tvx", "get"])(1),
        5,
      );
    }));

  test("noop transforms pass bytes, and a text refused by noop packing fails the call", () =>
    withEachWire({}, async (h) => {
      // Both ends of echo switch the wrapping off together. If only one did, it would hand over or
      // receive raw bytes where the other deals in a ValuesSequence.
      h.core.exposedServices.exposeTVXService({
        echo: wrapReqReplyFunc((b: Uint8Array) => Promise.resolve(b), {
          unpackRequest: "noop",
          packReply: "noop",
        }),
        text: wrapReqReplyFunc(() => Promise.resolve("t"), {
          packReply: "noop",
        }),
      });
      const c = h.client.caller;
      const echo = makeReqRepFuncCaller(c, ["tvx", "echo"], {
        packRequest: "noop",
        unpackReply: "noop",
      });
      assert.deepEqual([...(await echo(new Uint8Array([1, 2])))], [1, 2]);
      await assert.rejects(
        makeReqRepFuncCaller(c, ["tvx", "text"])(),
        /Method returned non-binary, while no serialization is set/,
      );
      // This one fails before any call starts: argsToPassedDatum throws on the text, and the async
      // caller function turns the throw into a rejection.
      await assert.rejects(
        echo("not bytes"),
        /Method returned non-binary, while no serialization is set/,
      );
    }));

  test("events emitted while the observing function runs reach the caller in order", () =>
    withEachWire({}, async (h) => {
      let cancelled = 0;
      h.core.exposedServices.exposeTVXService({
        count: wrapObservingFunc(
          (obs: { next(v: unknown): void; complete(): void }, n: number) => {
            // With n = 10, the events 10 and 11 are emitted before the function has returned its
            // canceller, and 12 follows from the timer together with the end.
            obs.next(n);
            obs.next(n + 1);
            setTimeout(() => {
              obs.next(n + 2);
              obs.complete();
            }, 0);
            return () => {
              cancelled += 1;
            };
          },
        ),
        forever: wrapObservingFunc(() => () => {
          cancelled += 1;
        }),
      });
      const got: unknown[] = [];
      const done = new Promise<void>((resolve, reject) => {
        makeObservableFuncCaller(h.client.caller, ["tvx", "count"])(
          { next: (v) => got.push(v), complete: resolve, error: reject },
          10,
        );
      });
      await done;
      assert.deepEqual(got, [10, 11, 12]);
      // The caller's own cancel ends the watch without a false "finished".
      const heard: string[] = [];
      // This observer has no next, so makeObservableFuncCaller would leave the bodies of events
      // unpacked.
      const cancel = makeObservableFuncCaller(h.client.caller, [
        "tvx",
        "forever",
      ])({
        complete: () => heard.push("complete"),
        error: () => heard.push("error"),
      });
      // Lets the call reach the core first, so that there is a running watch for the cancel to
      // stop.
      await h.flush();
      cancel();
      await h.flush();
      // Both watchers add to this counter, so 1 also shows that the canceller of count did not run
      // when its stream completed by itself.
      assert.equal(cancelled, 1);
      assert.deepEqual(heard, []);
    }));

  test("an observer that throws on an event is reported, and later events and the end still arrive", () =>
    withEachWire({}, async (h) => {
      h.core.exposedServices.exposeTVXService({
        count: wrapObservingFunc(
          (obs: { next(v: unknown): void; complete(): void }) => {
            setTimeout(() => {
              obs.next(1);
              obs.next(2);
              obs.complete();
            }, 0);
          },
        ),
      });
      const got: unknown[] = [];
      await new Promise<void>((resolve, reject) => {
        makeObservableFuncCaller(h.client.caller, ["tvx", "count"])({
          next: (v) => {
            got.push(v);
            if (v === 1) throw new Error("observer bug");
          },
          complete: resolve,
          error: reject,
        });
      });
      assert.deepEqual(got, [1, 2]);
      // The single entry belongs to the throw on 1. The observer's error is wired to reject, so a
      // failure delivered to it would have failed the test earlier.
      assert.equal(h.logged.length, 1);
    }));

  test("an event that does not unpack fails the observer once and cancels the call", () =>
    withEachWire({}, async (h) => {
      let cancelled = 0;
      h.core.exposedServices.exposeTVXService({
        // A handler written by hand, because wrapObservingFunc would pack its events properly and
        // none would fail to unpack.
        bad: () => ({
          // Not a values sequence: a field with an unknown wire type.
          obs: new Observable<Uint8Array>((s) => {
            s.next(Uint8Array.of(0xff));
            // The second unreadable event checks that the first failure ends the call: it must add
            // neither another error nor another cancel.
            s.next(Uint8Array.of(0xff));
          }),
          onCancel: () => (cancelled += 1),
        }),
      });
      const errors: unknown[] = [];
      const seen: unknown[] = [];
      makeObservableFuncCaller(h.client.caller, ["tvx", "bad"])({
        // The next handler has to be present, since without it the events are not unpacked and no
        // failure would arise.
        next: (v) => seen.push(v),
        error: (e) => errors.push(e),
        complete: () => seen.push("complete"),
      });
      await h.flush();
      assert.equal(errors.length, 1);
      assert.deepEqual(seen, []);
      assert.equal(cancelled, 1);
    }));
});
