/*
 * Checks a connection with both halves in one process: calls start on the client half, a recording
 * watcher on the service half sees them as messages, and replies sent from there settle them by
 * call number. The groups cover numbering, the buffer that holds calls made before watch,
 * watching, replies, and closing. Timing matters: with a buffer, messages arrive one per
 * event-loop turn, so tests await `turn` to step the drain, while without one they arrive inside
 * the call itself. No connection is shared between tests.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { setImmediate as turn } from "node:timers/promises";
import type {
  IncomingMsg,
  OutgoingMsg,
} from "../../lib-common/service-ipc/connection.ts";
import { Connection, MAX_CALL_NUM, numForCall } from "./connection.ts";

const datum = (n: number) => ({ bytes: Uint8Array.from([1, n]) });

function pair() {
  const c = new Connection("app.x", "srv", "app.y", "/a.js");
  return { c, ...c.makePair() };
}

/**
 * Watches at once and records what arrives. When nothing is buffered yet, later calls land in
 * `seen` synchronously; otherwise they wait for turns.
 */
function watching(srvSide: ReturnType<typeof pair>["srvSide"]) {
  const seen: IncomingMsg[] = [];
  let completed = 0;
  const stop = srvSide.watch({
    next: (m) => seen.push(m),
    complete: () => (completed += 1),
  });
  // `completed` is a function because the count changes later; a plain property would keep its
  // value from this return.
  return { seen, stop, completed: () => completed };
}

/**
 * Builds a validator for assert.rejects and assert.throws, which must return true to pass. A
 * mismatch throws from the inner asserts, so it also works when called directly on a caught error.
 */
const isRpcExc = (flag: string) => (err: unknown) => {
  assert.equal((err as { type?: string }).type, "rpc");
  assert.equal((err as Record<string, unknown>)[flag], true);
  return true;
};

describe("Connection numbers its calls", () => {
  it("from 1 upwards, each call getting the next free number", async () => {
    const { clientSide, srvSide } = pair();
    const w = watching(srvSide);
    const p1 = clientSide.makeRequestReplyCall("m", undefined);
    const p2 = clientSide.makeRequestReplyCall("m", undefined);
    await turn();
    await turn();
    await turn();
    // Only call 2 ends, so call 1 stays pending and 2 is free again. The counter still moves on to
    // 3 instead of reusing 2, as the list below shows.
    await srvSide.send({ callNum: 2, callStatus: "end" });
    await p2;
    void clientSide.makeRequestReplyCall("m", undefined).catch(() => {});
    assert.deepEqual(
      w.seen.map((m) => m.callNum),
      [1, 2, 3],
    );
    await clientSide.close();
    await assert.rejects(p1, isRpcExc("connectionClosed"));
  });

  // Each row is name, counter, pending numbers, and the expected pair of number and next counter.
  // In the skipping row 2^32-1 is pending, so the counter wraps to 1, which is pending too; 2 is
  // free, giving [2, 3].
  const numbering: [string, number, number[], [number, number]][] = [
    ["takes the candidate and moves on", 5, [], [5, 6]],
    ["wraps to 1 after 2^32-1", MAX_CALL_NUM, [], [MAX_CALL_NUM, 1]],
    [
      "skips pending numbers across the wrap",
      MAX_CALL_NUM,
      [MAX_CALL_NUM, 1],
      [2, 3],
    ],
    [
      "wraps a counter that is past the range",
      MAX_CALL_NUM + 7,
      [],
      [MAX_CALL_NUM + 7, 1],
    ],
  ];
  for (const [name, next, pending, expected] of numbering) {
    it(name, () => {
      const set = new Set(pending);
      assert.deepEqual(
        numForCall(next, (n) => set.has(n)),
        expected,
      );
    });
  }
});

describe("Connection buffers what comes before watch", () => {
  // Watch finds two starts buffered, so it schedules a drain step rather than dropping the buffer.
  // The first turn delivers a and leaves b waiting; the cancel and c then queue behind it, because
  // messages join the buffer while it exists.
  it("delivers buffered calls in order after watch returns, one per turn, then later ones after them", async () => {
    const { clientSide, srvSide } = pair();
    void clientSide.makeRequestReplyCall("a", datum(1)).catch(() => {});
    const cancelB = clientSide.startObservableCall("b", undefined, {});
    const w = watching(srvSide);
    assert.equal(w.seen.length, 0, "nothing during watch");
    await turn();
    assert.equal(w.seen.length, 1, "one message per turn");
    cancelB();
    void clientSide.makeRequestReplyCall("c", undefined).catch(() => {});
    // Three messages are left, b, the cancel of 2 and c, and each takes one turn; the fourth turn
    // is spare.
    await turn();
    await turn();
    await turn();
    await turn();
    assert.deepEqual(
      w.seen.map((m) => [m.msgType, m.callNum, m.method]),
      [
        ["start", 1, "a"],
        ["start", 2, "b"],
        ["cancel", 2, undefined],
        ["start", 3, "c"],
      ],
    );
    assert.deepEqual([...w.seen[0]!.data!.bytes!], [1, 1]);
    void clientSide.makeRequestReplyCall("d", undefined).catch(() => {});
    assert.equal(w.seen.length, 5, "direct once drained");
    await clientSide.close();
  });

  it("goes direct once the last buffered message is out, so calls made on each reply don't wait a turn", async () => {
    const { clientSide, srvSide } = pair();
    void clientSide.makeRequestReplyCall("a", undefined).catch(() => {});
    const w = watching(srvSide);
    await turn();
    assert.equal(w.seen.length, 1);
    void clientSide.makeRequestReplyCall("b", undefined).catch(() => {});
    assert.equal(w.seen.length, 2, "delivered at once");
    await clientSide.close();
  });

  it("watched with nothing buffered, delivers the first call at once", async () => {
    const { clientSide, srvSide } = pair();
    const w = watching(srvSide);
    void clientSide.makeRequestReplyCall("a", undefined).catch(() => {});
    assert.equal(w.seen.length, 1);
    await clientSide.close();
  });

  it("drops the rest of the buffer when it closes while draining", async () => {
    const { clientSide, srvSide } = pair();
    const fails: unknown[] = [];
    // The calls are pending from the moment they are made, whether or not their start was
    // delivered, so close must fail all three.
    for (let i = 0; i < 3; i += 1) {
      clientSide
        .makeRequestReplyCall("m", undefined)
        .catch((e) => fails.push(e));
    }
    const w = watching(srvSide);
    await turn();
    // A further drain step is already scheduled here. It finds no buffer after the close and
    // returns, so two more turns leave `seen` at one message.
    await srvSide.close();
    await turn();
    await turn();
    assert.equal(w.seen.length, 1);
    assert.equal(w.completed(), 1);
    assert.equal(fails.length, 3);
    fails.forEach((e) => isRpcExc("connectionClosed")(e));
  });
});

describe("Connection watch", () => {
  it("on a closed connection completes at once and gives a no-op", async () => {
    const { clientSide, srvSide } = pair();
    await clientSide.close();
    const w = watching(srvSide);
    assert.equal(w.completed(), 1);
    w.stop();
  });

  it("twice fails with connectionAlreadyWatched; its stopper closes", async () => {
    const { clientSide, srvSide } = pair();
    const w = watching(srvSide);
    // The refusal comes before the sink is replaced, so the first watcher stays in place and still
    // gets the completion checked below.
    assert.throws(
      () => srvSide.watch({}),
      isRpcExc("connectionAlreadyWatched"),
    );
    const p = clientSide.makeRequestReplyCall("m", undefined);
    w.stop();
    await assert.rejects(p, isRpcExc("connectionClosed"));
    assert.equal(w.completed(), 1);
  });
});

describe("Connection replies", () => {
  // Rows hold the name, the status sent, the call kind and the outcome string. The bogus status
  // lies outside the declared type, which is why the sends below cast it.
  const cases: [
    string,
    OutgoingMsg["callStatus"] | "bogus",
    "reqRep" | "obs",
    string,
  ][] = [
    ["end resolves a request", "end", "reqRep", "resolved"],
    ["error rejects a request", "error", "reqRep", "rejected:boom"],
    [
      "interim fails a request",
      "interim",
      "reqRep",
      "rejected:Unexpected call status interim for request-reply call",
    ],
    ["interim gives an event", "interim", "obs", "next"],
    ["end completes an observable", "end", "obs", "complete"],
    ["error fails an observable", "error", "obs", "error:boom"],
    [
      "an unknown status fails an observable",
      "bogus",
      "obs",
      "error:Unexpected call status bogus for observable call",
    ],
  ];
  for (const [name, status, kind, expected] of cases) {
    it(name, async () => {
      const { clientSide, srvSide } = pair();
      watching(srvSide);
      let outcome = "";
      if (kind === "reqRep") {
        const p = clientSide.makeRequestReplyCall("m", undefined).then(
          () => (outcome = "resolved"),
          (e: { message?: string }) =>
            (outcome = `rejected:${e.message ?? "?"}`),
        );
        // The reply carries both err and data, so the row's status alone decides which one is
        // used.
        await srvSide.send({
          callNum: 1,
          callStatus: status as "end",
          err: { message: "boom" },
          data: datum(1),
        });
        await p;
      } else {
        clientSide.startObservableCall("m", undefined, {
          next: () => (outcome = "next"),
          complete: () => (outcome = "complete"),
          error: (e: { message?: string }) =>
            (outcome = `error:${e.message ?? ""}`),
        });
        await srvSide.send({
          callNum: 1,
          callStatus: status as "end",
          err: { message: "boom" },
          data: datum(1),
        });
      }
      // Must come before close: after an interim event the observable is still pending, and close
      // would overwrite next with an error outcome.
      assert.equal(outcome, expected);
      await clientSide.close();
    });
  }

  it("an error without err fails with an rpc exception, in both call kinds", async () => {
    const { clientSide, srvSide } = pair();
    watching(srvSide);
    const p = clientSide.makeRequestReplyCall("m", undefined);
    let obsErr: unknown;
    clientSide.startObservableCall("m", undefined, {
      error: (e) => (obsErr = e),
    });
    await srvSide.send({ callNum: 1, callStatus: "error" });
    await srvSide.send({ callNum: 2, callStatus: "error" });
    await assert.rejects(
      p,
      (e: { type?: string; message?: string }) =>
        e.type === "rpc" && !!e.message,
    );
    assert.equal((obsErr as { type?: string }).type, "rpc");
    await clientSide.close();
  });

  it("ignores a reply for a number that is not pending", async () => {
    const { clientSide, srvSide } = pair();
    watching(srvSide);
    const p = clientSide.makeRequestReplyCall("m", undefined);
    // Call 7 was never made, so the reply is dropped and send still resolves; call 1 remains
    // pending for its own reply.
    await srvSide.send({ callNum: 7, callStatus: "end" });
    await srvSide.send({ callNum: 1, callStatus: "end", data: datum(3) });
    assert.deepEqual([...(await p)!.bytes!], [1, 3]);
    await clientSide.close();
  });
});

describe("Connection close", () => {
  it("fails pending calls in order, runs callbacks once, and is final", async () => {
    const { c, clientSide, srvSide } = pair();
    const order: string[] = [];
    c.doOnClose(() => order.push("cb1"));
    c.doOnClose(() => order.push("cb2"));
    clientSide
      .makeRequestReplyCall("m", undefined)
      .catch(() => order.push("call1"));
    clientSide.startObservableCall("m", undefined, {
      error: () => order.push("call2"),
    });
    // Watching after the calls leaves both starts in the buffer, and close runs before any turn,
    // so the scheduled drain step has nothing to deliver.
    const w = watching(srvSide);
    await clientSide.close();
    await srvSide.close();
    await turn();
    // The observer hears its error at once; the rejection's handler runs a
    // microtask later.
    assert.deepEqual(order, ["call2", "cb1", "cb2", "call1"]);
    assert.equal(w.seen.length, 0, "undelivered starts are dropped");
    assert.equal(w.completed(), 1);
    assert.equal(c.acceptsMsgs(), false);
  });

  it("runs the callbacks also when nothing was pending", async () => {
    const { c, clientSide } = pair();
    let ran = 0;
    c.doOnClose(() => (ran += 1));
    await clientSide.close();
    await clientSide.close();
    assert.equal(ran, 1);
  });

  it("then calls fail without sending anything, and cancelling does nothing", async () => {
    const { clientSide, srvSide } = pair();
    const w = watching(srvSide);
    const cancel = clientSide.startObservableCall("m", undefined, {});
    await turn();
    await turn();
    await clientSide.close();
    // Counts the one start delivered before the close; the refused calls and both cancels must not
    // add to it.
    const before = w.seen.length;
    await assert.rejects(
      clientSide.makeRequestReplyCall("m", undefined),
      isRpcExc("connectionClosed"),
    );
    let err: unknown;
    const c2 = clientSide.startObservableCall("m", undefined, {
      error: (e) => (err = e),
    });
    isRpcExc("connectionClosed")(err);
    c2();
    cancel();
    assert.equal(w.seen.length, before);
  });
});
