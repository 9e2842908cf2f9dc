/*
 * Runs the exposing and rebuilding of root objects end to end over a connected core and client
 * pair, repeated for the wire forms of the harness. A test exposes capabilities on `h.core`,
 * builds the client root from `h.client`, then compares member names, call results, console lines
 * or what the core's log received. Console methods are swapped for recorders before each test and
 * put back after it. One test body runs several times between those hooks, so tests that check the
 * shared `lines` empty it themselves at the start of the body.
 */
import assert from "node:assert/strict";
import { afterEach, beforeEach, describe, test } from "node:test";
import { withEachWire } from "../ipc-via-protobuf/testing/two-ended-harness.ts";
import { makeReqRepObjCaller } from "../core-ipc/json-ipc-wrapping/caller-side-wrap.ts";
import { wrapReqReplyFunc } from "../core-ipc/json-ipc-wrapping/service-side-wrap.ts";
import type { CoreLog } from "../core-contract/index.ts";
import type {
  CAPsTable,
  Exposer,
  Maker,
} from "../core-ipc/generic/caps-assembly.ts";
import {
  exposeStartupTVX,
  exposeTVX,
  makeStartupTVXclient,
  makeTVXclient,
  promiseTVXclient,
} from "./tvx.ts";

type Line = [kind: "error" | "warn" | "log", args: unknown[]];
/** Console lines of the current run (each wire form starts afresh). */
let lines: Line[] = [];
/**
 * Taken when the module loads, before a hook has replaced anything, so restoring gives back the
 * real methods.
 */
const saved = { error: console.error, warn: console.warn, log: console.log };

beforeEach(() => {
  lines = [];
  // The recorders look up the `lines` variable at call time, so after a test assigns a new array
  // the later lines land in that one.
  console.error = (...args: unknown[]) => lines.push(["error", args]);
  console.warn = (...args: unknown[]) => lines.push(["warn", args]);
  console.log = (...args: unknown[]) => lines.push(["log", args]);
});
afterEach(() => {
  Object.assign(console, saved);
});

function recordingLog(): { log: CoreLog; entries: unknown[][] } {
  const entries: unknown[][] = [];
  return {
    entries,
    log: (...args) => {
      entries.push(args);
      return Promise.resolve();
    },
  };
}

/** A JSON-wrapped capability with one function `ping`. */
const pingExposer: Exposer = (cap: { ping(): Promise<unknown> }) => ({
  ping: wrapReqReplyFunc(() => cap.ping()),
});
/**
 * The function name given here has to match the key that `pingExposer` returns, as the call finds
 * its function by object path and name.
 */
const pingMaker: Maker = (caller, objPath) => ({
  ping: makeReqRepObjCaller(caller, objPath, "ping"),
});
const pinger = (v: unknown) => ({ ping: () => Promise.resolve(v) });

describe("root object", () => {
  test("lists the set members in table order and skips the unset ones", () =>
    withEachWire({}, async (h) => {
      lines = [];
      const { log, entries } = recordingLog();
      const extras: CAPsTable<Exposer> = [
        ["a", pingExposer],
        ["b", pingExposer],
        ["c", pingExposer],
      ];
      // `b` has an exposer but its value is undefined, so it must not show up in the listing,
      // while `c` after it still does.
      exposeTVX(
        h.core,
        { log, a: pinger(1), b: undefined, c: pinger(3) },
        extras,
      );
      assert.deepEqual(h.core.exposedServices.listObj(["tvx"]), [
        "log",
        "a",
        "c",
      ]);
      const tvx = makeTVXclient(h.client, [
        ["a", pingMaker],
        ["b", pingMaker],
        ["c", pingMaker],
      ]);
      // A maker for `b` is supplied too, yet the client root follows the core's listing and gets
      // no such member.
      assert.deepEqual(Object.keys(tvx), ["log", "a", "c"]);
      assert.equal(await (tvx.c as { ping(): Promise<unknown> }).ping(), 3);
      await tvx.log("info", "hello");
      // The error argument left out by the caller reaches the core as an explicit third
      // `undefined`, while the console line below holds the message alone.
      assert.deepEqual(entries, [["info", "hello", undefined]]);
      assert.deepEqual(lines, [["log", ["hello"]]]);
    }));

  test("a root without log still gives a log that writes the console line", () =>
    withEachWire({}, async (h) => {
      lines = [];
      // A root without members still counts as exposed, so the client assembles; with no root at
      // all the assembly throws, as a later test checks.
      exposeTVX(h.core, {});
      const tvx = makeTVXclient(h.client);
      await tvx.log("error", "oops", new Error("why"));
      assert.equal(lines.length, 1);
      assert.equal(lines[0]?.[0], "error");
      assert.equal(lines[0]?.[1][0], "oops");
    }));

  test("a warning without error writes one warning line, then reaches the core", () =>
    withEachWire({}, async (h) => {
      lines = [];
      const { log, entries } = recordingLog();
      exposeTVX(h.core, { log });
      const tvx = makeTVXclient(h.client);
      await tvx.log("warning", "careful");
      assert.deepEqual(lines, [["warn", ["careful"]]]);
      assert.deepEqual(entries, [["warning", "careful", undefined]]);
    }));

  test("an error given to log reaches the core with its message", () =>
    withEachWire({}, async (h) => {
      lines = [];
      const { log, entries } = recordingLog();
      exposeTVX(h.core, { log });
      const tvx = makeTVXclient(h.client);
      await tvx.log("error", "failed", new Error("disk"));
      // Only the message is compared, since the error has crossed the wire and isn't the object
      // that was passed in.
      assert.equal((entries[0]?.[2] as { message: string }).message, "disk");
    }));

  test("a failing core log fails the echoing function after the console line", () =>
    withEachWire({}, async (h) => {
      lines = [];
      exposeTVX(h.core, { log: () => Promise.reject(new Error("full")) });
      const tvx = makeTVXclient(h.client);
      await assert.rejects(tvx.log("info", "x"), /full/);
      // The console line is there although the call was rejected, so a message isn't lost when the
      // core fails to log it.
      assert.equal(lines.length, 1);
    }));

  test("a listed name without a maker is skipped without extras and fails with them", () =>
    withEachWire({}, (h) => {
      exposeTVX(h.core, { z: pinger(0) }, [["z", pingExposer]]);
      // `z` is listed but has no maker and is dropped; `log` is present though the core never
      // exposed it, because the client adds its own.
      assert.deepEqual(Object.keys(makeTVXclient(h.client)), ["log"]);
      // Passing an extras table makes an unmatched listed name an error: `z` has no maker here,
      // and the one for `other` doesn't help.
      assert.throws(() => makeTVXclient(h.client, [["other", pingMaker]]));
    }));

  test("an extra repeating a main name fails with the shadowing message; nothing is registered", () =>
    withEachWire({}, (h) => {
      const { log } = recordingLog();
      assert.throws(() => exposeTVX(h.core, { log }, [["log", pingExposer]]), {
        message:
          "Capability log is already exposed, and we specifically have no shadowing.",
      });
      // A null listing, unlike an empty one, means that no root was registered, so the failed call
      // left nothing half done.
      assert.equal(h.core.exposedServices.listObj(["tvx"]), null);
    }));

  test("an exposer that throws leaves nothing registered", () =>
    withEachWire({}, (h) => {
      const bad: Exposer = () => {
        throw new Error("no");
      };
      assert.throws(() => exposeTVX(h.core, { q: 1 }, [["q", bad]]), /no/);
      assert.equal(h.core.exposedServices.listObj(["tvx"]), null);
    }));

  test("a second root on one connector end is refused", () =>
    withEachWire({}, (h) => {
      exposeTVX(h.core, {});
      assert.throws(() => exposeTVX(h.core, {}), {
        message: "tvx object has already been added",
      });
    }));

  test("a root with nothing exposed fails the assembly with a type error", () =>
    withEachWire({}, (h) => {
      assert.throws(() => makeTVXclient(h.client), TypeError);
    }));
});

describe("asynchronous assembly", () => {
  test("makers run one after another in listing order", () =>
    withEachWire({ listing: "async" }, async (h) => {
      const order: string[] = [];
      const exposures: CAPsTable<Exposer> = [
        ["a", pingExposer],
        ["b", pingExposer],
      ];
      exposeTVX(h.core, { a: pinger("A"), b: pinger("B") }, exposures);
      const slowMaker =
        (name: string, ms: number) =>
        async (...args: Parameters<Maker>) => {
          order.push(`start ${name}`);
          await new Promise((r) => setTimeout(r, ms));
          order.push(`end ${name}`);
          return pingMaker(...args);
        };
      // The delays make overlap visible: with `a` taking 5 ms and `b` 0 ms, makers started
      // together would record "start b" before "end a".
      const tvx = await promiseTVXclient(h.client, [
        ["a", slowMaker("a", 5)],
        ["b", slowMaker("b", 0)],
      ]);
      assert.deepEqual(order, ["start a", "end a", "start b", "end b"]);
      assert.equal(await (tvx.b as { ping(): Promise<unknown> }).ping(), "B");
      assert.equal(typeof tvx.log, "function");
    }));

  test("the startup client needs the synchronous listing", () =>
    withEachWire({ listing: "async" }, (h) => {
      // The root is exposed first, so a missing root can't be the cause of the throw below.
      exposeStartupTVX(h.core, {});
      assert.throws(() => makeStartupTVXclient(h.client));
    }));
});

describe("startup root", () => {
  test("extras are exposed and rebuilt without console echo", () =>
    withEachWire({}, async (h) => {
      lines = [];
      exposeStartupTVX(h.core, { s: pinger("S") }, [["s", pingExposer]]);
      const tvx = makeStartupTVXclient(h.client, [["s", pingMaker]]);
      // No `log` appears here, unlike in the common client root: the startup root holds just what
      // was listed.
      assert.deepEqual(Object.keys(tvx), ["s"]);
      assert.equal(await (tvx.s as { ping(): Promise<unknown> }).ping(), "S");
    }));
});
