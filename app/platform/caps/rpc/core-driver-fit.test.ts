// The core driver takes the rpc makers through its table of makers; the
// table's types must accept them as they are (the typecheck fails otherwise).
import assert from "node:assert/strict";
import { test } from "node:test";
import type { CoreDriverCAPMakers } from "../../core/core-driver.ts";
import { makeClientSideConnector } from "./client-side-connector.ts";
import { makeRpcCAP } from "./rpc-cap.ts";

test("the core driver's makers take the rpc makers, and a component without requests gets no rpc", () => {
  const makers: CoreDriverCAPMakers = { makeRpcCAP, makeClientSideConnector };
  const connect = makers.makeClientSideConnector!(() =>
    Promise.reject(new Error("no routing here")),
  );
  assert.equal(
    makers.makeRpcCAP!(connect, "app.example.com", { runtime: "web-gui" }, {}),
    undefined,
  );
  const part = makers.makeRpcCAP!(
    connect,
    "app.example.com",
    { runtime: "web-gui" },
    { appRPC: ["svc"] },
  );
  assert.deepEqual(Object.keys(part!.cap as object), ["thisApp"]);
});
