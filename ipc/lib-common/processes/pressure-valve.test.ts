/*
 * Follows a valve through on, off and failed states by looking at the promise it offers. The
 * promise is usually read before the change under test, because turning the valve off makes
 * `pressure` give nothing.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { makeRuntimeException } from "../exceptions/runtime.ts";
import { PressureValve } from "./pressure-valve.ts";

test("pressure is nothing while the valve is off", () => {
  assert.equal(new PressureValve().pressure, undefined);
});

test("toggle(true) twice keeps one stopper, and toggle(false) releases it", async () => {
  const valve = new PressureValve();
  valve.toggle(true);
  const p = valve.pressure;
  valve.toggle(true);
  // A new stopper here would strand those already waiting on `p`, as only the latest one is
  // resolved.
  assert.equal(valve.pressure, p);
  valve.toggle(false);
  assert.equal(valve.pressure, undefined);
  // This ends only because turning off resolves the stopper as well as dropping it.
  await p;
});

test("toggle(false) with no stopper does nothing", () => {
  const valve = new PressureValve();
  valve.toggle(false);
  assert.equal(valve.pressure, undefined);
});

test("pressWithError() fails the waiting promise with a Backpressure error caused by the given one", async () => {
  const valve = new PressureValve();
  valve.toggle(true);
  const waiting = valve.pressure;
  const cause = new Error("sink broke");
  valve.pressWithError(cause);
  await assert.rejects(waiting as Promise<void>, (err: unknown) => {
    assert.equal((err as Error).message, "Backpressure error");
    assert.equal((err as Error).cause, cause);
    return true;
  });
});

test("pressWithError() with a runtime exception cause gives a secondary record", async () => {
  const valve = new PressureValve();
  const cause = makeRuntimeException("ipc", {}, { connectorStop: true });
  valve.pressWithError(cause);
  await assert.rejects(valve.pressure as Promise<void>, {
    runtimeException: true,
    type: "secondary",
    message: "Backpressure error",
    cause,
  });
});

test("a failed stopper stays until pressure is turned off, and nobody waiting raises nothing", async () => {
  const valve = new PressureValve();
  // No `toggle(true)` is needed first: the call makes the stopper itself and then rejects it.
  valve.pressWithError(new Error("e"));
  // Leaves time for an unhandled rejection to surface; the valve's own empty handler is what
  // prevents one. The promise stays rejected, so awaiting it afterwards still fails.
  await new Promise((r) => setImmediate(r));
  const p = valve.pressure;
  assert.ok(p);
  await assert.rejects(p);
  valve.toggle(false);
  assert.equal(valve.pressure, undefined);
});
