/*
 * Checks that wrapped calls sharing one `SingleProc` never overlap and keep their receiver. Each
 * call blocks on a gate of its own, and the log shows when its body starts and ends.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { defer } from "./deferred.ts";
import { SingleProc } from "./single-proc.ts";
import { makeSyncedFunc } from "./synced-func.ts";

test("makeSyncedFunc() runs calls one after another, in call order, with the given receiver", async () => {
  const gates = [defer<void>(), defer<void>()];
  const log: string[] = [];
  async function work(this: { name: string }, i: number): Promise<string> {
    log.push(`start ${i}`);
    await gates[i]?.promise;
    log.push(`end ${i}`);
    return `${this.name}${i}`;
  }
  const synced = makeSyncedFunc(new SingleProc(), { name: "r" }, work);
  const p0 = synced(0);
  const p1 = synced(1);
  // The second gate opens first, so only the queue behind call 0 can keep call 1 from starting.
  gates[1]?.resolve();
  await Promise.resolve();
  assert.deepEqual(log, ["start 0"]);
  gates[0]?.resolve();
  assert.deepEqual(await Promise.all([p0, p1]), ["r0", "r1"]);
  assert.deepEqual(log, ["start 0", "end 0", "start 1", "end 1"]);
});
