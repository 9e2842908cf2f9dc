/*
 * Exercises the service IPC from both ends: methods are registered on a wrap, the wrap is started
 * with an exposing function, and calls then travel over a connection. Tests of whole calls use
 * `linked`, which joins a real service connector to the caller makers. Tests of message order,
 * cancelling and bad data use `scriptedConnection`, where the test itself delivers messages and
 * reads what was sent back. Methods have to be added before a call names them. Awaiting `turn`
 * lets pending promise work finish before the asserts look at its results.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { setImmediate as turn } from "node:timers/promises";
import { ServiceConnector } from "../../caps/rpc/service-connector.ts";
import type {
  ExposeServiceFn,
  IncomingConnection,
  IncomingMsg,
  OutgoingMsg,
  PartialObserver,
} from "./connection.ts";
import { packIntoDatum } from "./passed-datum.ts";
import {
  makeObservableMethodCaller,
  makeReqRepMethodCaller,
  makeServiceCaller,
  MultiConnectionIPCWrap,
  SingleConnectionIPCWrap,
} from "./service-ipc.ts";

const ANY = { otherApps: "*", thisAppComponents: "*" } as const;

/** A service connector as the exposing function, and a caller's connect. */
function linked() {
  // One connector serves both ends of a test, so `expose` has to run, through `startIPC`, before
  // the test calls `connect`. The service name given to `expose` is ignored, as the connector is
  // already made for one service.
  const sc = new ServiceConnector("app.x", "srv", ANY, false);
  const expose: ExposeServiceFn = (_name, obs) => {
    sc.setSinkForConnections(obs);
    // The stop function closes the whole connector, so a test closes its connection and calls
    // `stop` last.
    return () => sc.close();
  };
  const connect = async () => (await sc.connect("app.y", "/a.js")).connection;
  return { sc, expose, connect };
}

/** A hand-driven service half, for messages no caller half would send. */
function scriptedConnection() {
  // Set when the wrap calls `watch`. Until then `deliver` and `end` do nothing, so a test has to
  // start the wrap first.
  let watcher: PartialObserver<IncomingMsg> | undefined;
  const sent: OutgoingMsg[] = [];
  let stopped = 0;
  const conn: IncomingConnection = {
    watch: (obs) => {
      watcher = obs;
      // Counts the stop but keeps the watcher, so the fake goes on delivering after it. What is
      // silent after a stop is therefore the wrap's doing.
      return () => (stopped += 1);
    },
    send: (msg) => {
      sent.push(msg);
      return Promise.resolve();
    },
    close: () => Promise.resolve(),
  };
  return {
    conn,
    sent,
    stopped: () => stopped,
    deliver: (msg: IncomingMsg) => watcher?.next?.(msg),
    end: () => watcher?.complete?.(),
  };
}

const quietConsole = {
  errors: [] as unknown[][],
  // Writes through `this.errors`, so a spread copy with an `errors` list of its own collects
  // separately and tests do not see each other's output.
  error(...d: unknown[]) {
    this.errors.push(d);
  },
};

describe("request/reply service methods", () => {
  it("carry arguments with bytes, results, no arguments and absent results", async () => {
    const { expose, connect } = linked();
    const wrap = new MultiConnectionIPCWrap("srv", false, { tvx: undefined });
    const srv = { base: 10 };
    const seen: unknown[][] = [];
    // A `function` and not an arrow, because the test checks that the method runs with `srv` as
    // its `this`: 10 + 1 + 2 bytes gives the sum 13.
    wrap.addReqReplyMethod(
      "add",
      srv,
      function (this: typeof srv, a: number, b: { x: Uint8Array }) {
        seen.push([a, [...b.x]]);
        return { sum: this.base + a + b.x.length, bytes: b.x };
      },
    );
    // Called without arguments below, it has to see an empty list, not one `undefined`. That is
    // the `[]` at the end of the expected `seen`.
    wrap.addReqReplyMethod("nothing", undefined, (...args: unknown[]) => {
      seen.push(args);
    });
    const stop = wrap.startIPC(expose);
    const c = await connect();
    const add = makeReqRepMethodCaller(c, "add");
    const res = (await add(1, { x: Uint8Array.from([4, 5]) })) as {
      sum: number;
      bytes: Uint8Array;
    };
    assert.equal(res.sum, 13);
    assert.deepEqual([...res.bytes], [4, 5]);
    assert.equal(await makeReqRepMethodCaller(c, "nothing")(), undefined);
    assert.deepEqual(seen, [[1, [4, 5]], []]);
    await assert.rejects(makeReqRepMethodCaller(c, "nope")(), (e) => {
      assert.match(String((e as Error).message ?? e), /Method nope not found/);
      // `assert.rejects` takes the error as accepted only when its validating function returns
      // true.
      return true;
    });
    await c.close();
    stop();
  });

  it("with noop packing pass raw bytes, and empty bytes arrive as no arguments", async () => {
    const { expose, connect } = linked();
    const wrap = new MultiConnectionIPCWrap("srv", false, { tvx: undefined });
    const args: unknown[][] = [];
    // With noop on both sides the bytes go through without a datum around them: `[9]` arrives as
    // one argument and returns as the reply. A request without data arrives as no arguments, so
    // `a[0]` and the reply are `undefined`.
    wrap.addReqReplyMethod(
      "raw",
      undefined,
      (...a: unknown[]) => {
        args.push(a);
        return a[0];
      },
      { unpackRequest: "noop", packReply: "noop" },
    );
    // Only the reply is noop here, so the request still unpacks normally and the failure comes
    // from the text result, which cannot be sent as raw bytes.
    wrap.addReqReplyMethod("bad", undefined, () => "text", {
      packReply: "noop",
    });
    const stop = wrap.startIPC(expose);
    const c = await connect();
    const raw = makeReqRepMethodCaller(c, "raw", {
      packRequest: "noop",
      unpackReply: "noop",
    });
    assert.deepEqual(
      [...((await raw(Uint8Array.from([9]))) as Uint8Array)],
      [9],
    );
    // Over the wire an empty datum is dropped; here the test sends none.
    const none = await c.makeRequestReplyCall("raw", undefined);
    assert.equal(none, undefined);
    assert.deepEqual(
      args.map((a) => a.length),
      [1, 0],
    );
    await assert.rejects(makeReqRepMethodCaller(c, "bad")(), /non-binary/);
    // The call's promise is passed, not a function, so the caller has to reject; a synchronous
    // throw would fail the test before `assert.rejects` ran.
    await assert.rejects(
      makeReqRepMethodCaller(c, "raw", { packRequest: "noop" })("not bytes"),
      /Method returned non-binary, while no serialization is set/,
    );
    await c.close();
    stop();
  });

  it("fail a request whose datum does not unpack, logging when asked to", async () => {
    const s = scriptedConnection();
    const cons = { ...quietConsole, errors: [] as unknown[][] };
    const wrap = new MultiConnectionIPCWrap("srv", true, {
      tvx: undefined,
      console: cons,
    });
    wrap.addReqReplyMethod("m", undefined, () => 1);
    wrap.startIPC((_n, obs) => {
      obs.next?.(s.conn);
      return () => undefined;
    });
    // Type byte 4 makes `unpackDatum` throw. The failure must go back as an `error` message for
    // the call, not escape from `deliver`; the wrap's `true` flag also asks for it to be logged.
    s.deliver({
      msgType: "start",
      callNum: 1,
      method: "m",
      data: { bytes: Uint8Array.from([4]) },
    });
    await turn();
    assert.equal(s.sent[0]!.callStatus, "error");
    assert.match(
      String((s.sent[0]!.err as Error).message),
      /Unexpected type byte value 4/,
    );
    assert.match(
      String(cons.errors[0]![0]),
      /Exposed service srv throws exception within a remote call to method m/,
    );
  });

  it("ignore a second start with a running number and suppress the reply of a cancelled call", async () => {
    const s = scriptedConnection();
    const wrap = new MultiConnectionIPCWrap("srv", false, { tvx: undefined });
    // Set anew each time the method runs, so it finishes the latest run. The method's promise
    // stays open until the test calls it, which leaves room for a repeated start or a cancel in
    // between.
    let release!: () => void;
    let runs = 0;
    wrap.addReqReplyMethod("slow", undefined, () => {
      runs += 1;
      return new Promise<string>((r) => (release = () => r("done")));
    });
    wrap.startIPC((_n, obs) => {
      obs.next?.(s.conn);
      return () => undefined;
    });
    const start = {
      msgType: "start" as const,
      callNum: 1,
      method: "slow",
      data: packIntoDatum([]),
    };
    s.deliver(start);
    // The same call number while the first call still runs: the method must not run again, and one
    // `end` is sent for both messages.
    s.deliver(start);
    await turn();
    release();
    await turn();
    assert.equal(runs, 1);
    assert.deepEqual(
      s.sent.map((m) => [m.callNum, m.callStatus]),
      [[1, "end"]],
    );
    s.deliver({ ...start, callNum: 2 });
    s.deliver({ msgType: "cancel", callNum: 2 });
    // No call has number 99, so this cancel must pass without an error or a message.
    s.deliver({ msgType: "cancel", callNum: 99 });
    await turn();
    release();
    await turn();
    assert.equal(s.sent.length, 1, "nothing after the cancel");
  });
});

describe("observable service methods", () => {
  it("send events and the end; the caller cancels midway and the method hears it", async () => {
    const { expose, connect } = linked();
    const wrap = new MultiConnectionIPCWrap("srv", false, { tvx: undefined });
    let obsOfMethod!: { next(v: unknown): void };
    let cancelled = 0;
    wrap.addObservableMethod(
      "ticks",
      undefined,
      (obs: { next(v: unknown): void }, from: number) => {
        // Kept so that the test can send a later event. The first event goes out before the method
        // has returned its cancel function, so the wrap must accept events that early.
        obsOfMethod = obs;
        obs.next(from);
        return () => (cancelled += 1);
      },
    );
    wrap.addObservableMethod(
      "quick",
      undefined,
      (obs: { next(v: unknown): void; complete(): void }) => {
        obs.next("only");
        obs.complete();
        // Adds 100, not 1, so the shared counter tells which method was cancelled: a wrong cancel
        // of `quick` would make it 101.
        return () => (cancelled += 100);
      },
    );
    const stop = wrap.startIPC(expose);
    const c = await connect();
    const events: unknown[] = [];
    const cancel = makeObservableMethodCaller(c, "ticks")(
      { next: (v) => events.push(v) },
      5,
    );
    // The start has to reach the method before `obsOfMethod` is set, so the next line depends on
    // these turns.
    await turn();
    await turn();
    obsOfMethod.next({ b: Uint8Array.from([1]) });
    // No turn lies between `next` and these asserts, so they hold only if the event reaches the
    // caller's observer within the call itself.
    assert.equal(events[0], 5);
    assert.deepEqual([...(events[1] as { b: Uint8Array }).b], [1]);
    cancel();
    await turn();
    assert.equal(cancelled, 1);
    let done = false;
    // Observable methods are named in the third argument; the empty list before it is for the
    // other kind of method.
    const quick = makeServiceCaller(c, [], ["quick"]);
    quick.quick!({
      next: (v: unknown) => events.push(v),
      complete: () => (done = true),
    });
    await turn();
    await turn();
    assert.ok(done);
    assert.equal(
      cancelled,
      1,
      "a method that ended before returning keeps its cancel",
    );
    await c.close();
    stop();
  });

  it("stopIPC cancels running methods and sends nothing more", () => {
    const s = scriptedConnection();
    const wrap = new MultiConnectionIPCWrap("srv", false, { tvx: undefined });
    let cancelled = 0;
    let obsOfMethod!: { complete(): void };
    wrap.addObservableMethod("w", undefined, (obs: { complete(): void }) => {
      obsOfMethod = obs;
      return () => (cancelled += 1);
    });
    wrap.startIPC((_n, obs) => {
      obs.next?.(s.conn);
      return () => undefined;
    });
    s.deliver({
      msgType: "start",
      callNum: 1,
      method: "w",
      data: packIntoDatum([]),
    });
    // The method is still running here, so its cancel has to be called. The late `complete` then
    // must neither send an `end` nor cancel again. There is no turn in this test, so starting,
    // cancelling and clearing have to happen synchronously.
    wrap.stopIPC();
    obsOfMethod.complete();
    assert.equal(cancelled, 1);
    assert.equal(s.sent.length, 0);
    assert.equal(s.stopped(), 1, "the connection is no longer watched");
    assert.equal(wrap.connections.size, 0);
  });
});

describe("service wrap forms", () => {
  it("a single-connection wrap ends its component when its connection ends", async () => {
    const { expose, connect } = linked();
    let closed = 0;
    const wrap = new SingleConnectionIPCWrap(
      "srv",
      () => (closed += 1),
      false,
      { tvx: undefined },
    );
    wrap.startIPC(expose);
    const c = await connect();
    await turn();
    assert.equal(wrap.connections.size, 1);
    // The close from the caller's side has to empty the wrap's set of connections and call the
    // closing function exactly once.
    await c.close();
    await turn();
    assert.equal(wrap.connections.size, 0);
    assert.equal(closed, 1);
  });

  it("a single-connection wrap logs a failed listening and then closes", async () => {
    const logged: unknown[][] = [];
    let closed = 0;
    const tvx = {
      log: (type: "error", msg: string, err?: unknown) => {
        logged.push([type, msg, err]);
        // Returns a promise as a log call does, so the asserts wait a turn for whatever follows
        // it.
        return Promise.resolve();
      },
    };
    const wrap = new SingleConnectionIPCWrap(
      "srv",
      () => (closed += 1),
      false,
      { tvx },
    );
    wrap.startIPC((_n, obs) => {
      obs.error?.("gone");
      return () => undefined;
    });
    await turn();
    assert.deepEqual(logged, [
      ["error", "Error in listening for incoming connections", "gone"],
    ]);
    assert.equal(closed, 1);
  });

  it("a multi-connection wrap stays up; without an exposing function it needs the process's rpc", () => {
    const s = scriptedConnection();
    const wrap = new MultiConnectionIPCWrap("srv", false, { tvx: undefined });
    // With neither an argument nor a `tvx` there is nothing to expose the service with, and
    // `startIPC` throws at once.
    assert.throws(() => wrap.startIPC(), /No rpc capability/);
    const viaTVX = new MultiConnectionIPCWrap("srv", false, {
      tvx: {
        rpc: {
          exposeService: (_n, obs) => {
            obs.next?.(s.conn);
            return () => undefined;
          },
        },
      },
    });
    viaTVX.startIPC();
    // Completing the watcher plays the connection's end, after which the wrap must have dropped
    // it.
    s.end();
    assert.equal(viaTVX.connections.size, 0);
  });

  it("refuses to expose a member that is not a function, keeping earlier ones", () => {
    const wrap = new MultiConnectionIPCWrap("srv", false, { tvx: undefined });
    assert.throws(
      () => wrap.exposeReqReplyMethods({ a: () => 1, b: 2 }, ["a", "b"]),
      /Given service object has no method b/,
    );
    // Names are handled in list order, so `a` is registered before `b` throws. A failed call can
    // thus leave part of the list exposed.
    assert.ok(wrap.methods.has("a"));
  });
});
