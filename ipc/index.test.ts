import assert from "node:assert/strict";
import { test } from "node:test";
import * as ipc from "./index.ts";

test("the IPC layer's index offers its whole public surface", () => {
  const expected = [
    "ObjectsConnector",
    "TVX_NAME",
    "msgProtoType",
    "makeIPCException",
    "checkRefObjTypeIs",
    "exposeTVX",
    "makeTVXclient",
    "promiseTVXclient",
    "exposeStartupTVX",
    "makeStartupTVXclient",
    "makeFileCaller",
    "exposeFileService",
    "makeFSCaller",
    "exposeFSService",
    "makeSinkCaller",
    "exposeSinkService",
    "makeSrcCaller",
    "exposeSrcService",
    "makeLogCaller",
    "exposeLogger",
    "callerSideJSONWrap",
    "serviceSideJSONWrap",
    "makeInMemoryPair",
    "makeMessagePortTransport",
    "DEFAULT_CONNECTOR_LIMITS",
  ];
  const surface = ipc as Record<string, unknown>;
  for (const name of expected) {
    assert.ok(surface[name] !== undefined, `missing ${name}`);
  }
  assert.equal(ipc.TVX_NAME, "tvx");
});
