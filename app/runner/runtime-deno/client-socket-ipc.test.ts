import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { isIPCExceptionWith } from "../../../ipc/ipc-via-protobuf/ipc-exception.ts";
import {
  CONNECTION_ATTEMPT_WAIT_MILLIS,
  ConnectionDebounceLimitter,
  EXIT_AFTER_REFUSAL_MILLIS,
  makeConnector,
  RESTART_PERIOD,
} from "./client-socket-ipc.ts";

/** A clock whose sleeps move its time on at once. */
function fakeClock(start = 1_000_000) {
  let now = start;
  const sleeps: number[] = [];
  return {
    now: () => now,
    sleep: (ms: number) => {
      sleeps.push(ms);
      now += ms;
      return Promise.resolve();
    },
    advance: (ms: number) => {
      now += ms;
    },
    sleeps,
  };
}

const info = {
  type: "net" as const,
  token: Buffer.alloc(30).toString("base64"),
  netAddr: { host: "127.0.0.1", port: 1 },
};

describe("connection limiter", () => {
  test("the first attempt goes at once, 100 more after 50 ms each, the next is refused after 50 ms", async () => {
    const clock = fakeClock();
    const limiter = new ConnectionDebounceLimitter(clock);
    assert.equal(await limiter.canConnect(), true);
    assert.deepEqual(clock.sleeps, []);
    for (let i = 2; i <= 101; i += 1) {
      assert.equal(await limiter.canConnect(), true, `attempt ${i}`);
    }
    assert.equal(await limiter.canConnect(), false);
    assert.equal(clock.sleeps.length, 101);
    assert.ok(
      clock.sleeps.every((ms) => ms === CONNECTION_ATTEMPT_WAIT_MILLIS),
    );
  });

  test("an attempt more than 50 s after a window's first starts a new window at once", async () => {
    const clock = fakeClock();
    const limiter = new ConnectionDebounceLimitter(clock);
    for (let i = 0; i < 102; i += 1) await limiter.canConnect();
    clock.advance(RESTART_PERIOD);
    const before = clock.sleeps.length;
    assert.equal(await limiter.canConnect(), true);
    assert.equal(clock.sleeps.length, before, "no pause for a window's first");
  });
});

describe("component's end of the link", () => {
  test("a refused attempt fails with not-connected and closes the process 500 ms later", async () => {
    const refusing = new ConnectionDebounceLimitter({
      now: () => 0,
      sleep: () => Promise.resolve(),
    });
    // A limiter that has used up its window.
    for (let i = 0; i < 102; i += 1) await refusing.canConnect();
    const timers: number[] = [];
    let exits = 0;
    let connects = 0;
    const clientSide = makeConnector(info, {
      connect: () => {
        connects += 1;
        return Promise.reject(new Error("never"));
      },
      closeProcess: () => (exits += 1),
      limiter: refusing,
      setTimeout: (fn, ms) => {
        timers.push(ms);
        fn();
      },
    });
    await assert.rejects(
      async () => clientSide.caller.listObjAsync!(["tvx"]),
      (err) => isIPCExceptionWith(err, "ipcNotConnected"),
    );
    assert.equal(connects, 0);
    assert.ok(timers.includes(EXIT_AFTER_REFUSAL_MILLIS));
    assert.ok(exits >= 1);
  });

  test("after the client side closes, calls fail without a connection attempt", async () => {
    let connects = 0;
    const clientSide = makeConnector(info, {
      connect: () => {
        connects += 1;
        return new Promise(() => undefined);
      },
      closeProcess: () => undefined,
      setTimeout: () => undefined,
    });
    clientSide.close();
    await assert.rejects(
      async () => clientSide.caller.startPromiseCall(["tvx", "log"]),
      (err) => isIPCExceptionWith(err, "ipcNotConnected"),
    );
    assert.equal(connects, 1, "only the read loop's first opening");
  });
});
