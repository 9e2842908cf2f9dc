/*
 * Checks process tags against real processes, this one and a spawned child, and checks that
 * malformed tag texts are refused.
 */
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { test } from "node:test";
import {
  isProcessAlive,
  parseTagText,
  processStartTime,
  tagText,
  thisProcess,
} from "./owner-process.ts";

test("a tag names a running process until it ends, and not a later one with its id", async () => {
  const me = thisProcess();
  assert.deepEqual(parseTagText(tagText(me)), me);
  assert.equal(isProcessAlive(me), true);
  // For the own id the start times are compared directly, so this holds even where the start is 0.
  assert.equal(isProcessAlive({ ...me, start: me.start + 1 }), false);

  const child = spawn(process.execPath, ["-e", "setInterval(() => {}, 1000)"]);
  const ended = new Promise((r) => child.once("exit", r));
  const pid = child.pid!;
  const tag = { pid, start: processStartTime(pid) };
  assert.equal(isProcessAlive(tag), true);
  child.kill("SIGKILL");
  // `kill` only sends the signal; before the exit event the child could still count as running.
  await ended;
  assert.equal(isProcessAlive(tag), false);
});

test("texts that are no tag give nothing", () => {
  // `0-5` must fail because signalling id 0 addresses the caller's process group, which would look
  // alive.
  for (const t of [
    "",
    "12",
    "0-5",
    "-1-2",
    "12-x",
    "1-2-3",
    "12-999999999999999999999",
  ]) {
    assert.equal(parseTagText(t), undefined, t);
  }
});
