/*
 * Checks that a datum keeps its bytes and the identity of its objects between two components, and
 * that objects which may not travel are refused. Two separate connectors, A and B, play the
 * components. Cases either drive a datum through all four conversions in a row or call one
 * conversion directly with input the full path would not give it. Each case finishes with the leak
 * checks of both connectors.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import {
  makeTwoEnded,
  type TwoEnded,
} from "../../../../ipc/ipc-via-protobuf/testing/two-ended-harness.ts";
import {
  exposeFileService,
  makeFileCaller,
} from "../../../../ipc/core-ipc/file/file.ts";
import {
  exposeSrcService,
  makeSrcCaller,
} from "../../../../ipc/core-ipc/bytes/bytes.ts";
import { makeFakeFile } from "../../../../ipc/core-ipc/file/testing/fake-file.ts";
import { makeFakeSource } from "../../../../ipc/core-ipc/bytes/testing/fake-streams.ts";
import { makeFakeFS } from "../../../../ipc/core-ipc/fs/testing/fake-fs.ts";
import type { PassedDatum } from "../../lib-common/service-ipc/passed-datum.ts";
import {
  datumFromSerialFormOnClientSide,
  datumFromSerialFormOnCoreSide,
  datumToSerialFormOnClientSide,
  datumToSerialFormOnCoreSide,
  datumType,
  type MainFormDatum,
} from "./passed-datum.ts";

/** What crosses the wire: the message as bytes and back. */
const wire = <T extends object>(msg: T | undefined) =>
  msg === undefined ? undefined : datumType.unpack(datumType.pack(msg));

/** A datum from component A through the main process to component B. */
function aToB(A: TwoEnded, B: TwoEnded, datum: PassedDatum | undefined) {
  // The first two steps use A's connector and the last two B's, because a reference has meaning
  // only on the connector that issued it. An undefined result passes through the remaining steps
  // unchanged.
  const fromA = wire(datumToSerialFormOnClientSide(datum, A.client.caller));
  const main = datumFromSerialFormOnCoreSide(fromA, A.core.exposedServices);
  const toB = wire(datumToSerialFormOnCoreSide(main, B.core.exposedServices));
  return datumFromSerialFormOnClientSide(toB, B.client.caller);
}

function ends() {
  const A = makeTwoEnded();
  const B = makeTwoEnded();
  // Baselines are taken before a case exposes anything, so its own exposures count in the leak
  // checks that done runs.
  A.markBaseline();
  B.markBaseline();
  return {
    A,
    B,
    done: async () => {
      await A.checkNoLeaks();
      await B.checkNoLeaks();
    },
  };
}

describe("datum conversions between processes", () => {
  it("drop a datum of empty bytes without objects, in either direction", async () => {
    const { A, B, done } = ends();
    const empty = { bytes: new Uint8Array(0) };
    // Length 0 fails nonEmpty and there are no objects, so the first conversion already gives
    // undefined and nothing is packed. An empty object list ends the same way.
    assert.equal(aToB(A, B, empty), undefined);
    assert.equal(
      aToB(A, B, { bytes: new Uint8Array(0), passedByReference: [] }),
      undefined,
    );
    // This conversion and the next are called directly, since in aToB the datum is gone before it
    // reaches them.
    assert.equal(
      datumToSerialFormOnCoreSide(empty, B.core.exposedServices),
      undefined,
    );
    assert.equal(
      datumFromSerialFormOnClientSide({ passedObjs: [] }, B.client.caller),
      undefined,
    );
    const bytes = aToB(A, B, { bytes: Uint8Array.from([2, 0x35]) });
    assert.deepEqual([...bytes!.bytes!], [2, 0x35]);
    await done();
  });

  it("pass A's file to B as a new proxy that reads the same file, and again as the very proxy B holds", async () => {
    const { A, B, done } = ends();
    const fake = makeFakeFile({ name: "n.txt", content: "same bytes" });
    const aFile = makeFileCaller(
      A.client.caller,
      exposeFileService(fake.file, A.core.exposedServices),
    );
    // B's connector has no exposure of this file yet, so it goes out as a file message, from which
    // B builds a new proxy.
    const first = aToB(A, B, {
      bytes: Uint8Array.from([3]),
      passedByReference: [aFile],
    });
    const bFile = first!.passedByReference![0] as typeof aFile;
    assert.notEqual(bFile, aFile);
    assert.equal(bFile.name, "n.txt");
    assert.equal(await bFile.readTxt(), "same bytes");
    // Now the file is already exposed on B's connector, so a bare reference is sent and proxyOfRef
    // returns the proxy B still holds. Objects alone, without bytes, are enough to make a datum.
    const again = aToB(A, B, { passedByReference: [aFile] });
    assert.equal(again!.passedByReference![0], bFile);
    // And back from B to A: the proxy A started with.
    const back = aToB(B, A, { passedByReference: [bFile] });
    assert.equal(back!.passedByReference![0], aFile);
    await done();
  });

  it("pass a byte source by reference, and a folder as its message", async () => {
    const { A, B, done } = ends();
    const src = makeFakeSource(Uint8Array.from([1, 2, 3]));
    const aSrc = makeSrcCaller(
      A.client.caller,
      exposeSrcService(src, A.core.exposedServices),
    );
    const fake = makeFakeFS({ name: "docs" });
    // Written in main-process form, so that only the last two conversions run and the message
    // between them can be inspected.
    const main: MainFormDatum = {
      passedByReference: [{ o: fake.fs, type: "FSImpl" }],
    };
    const serial = datumToSerialFormOnCoreSide(main, B.core.exposedServices)!;
    assert.ok(serial.passedObjs![0]!.fs, "a folder goes as its message");
    const folder = datumFromSerialFormOnClientSide(
      wire(serial),
      B.client.caller,
    )!.passedByReference![0] as { name: string };
    assert.equal(folder.name, "docs");
    // Unlike a folder, a source travels as a bare reference, and B makes its proxy from that
    // reference alone.
    const d = aToB(A, B, { passedByReference: [aSrc] });
    const bSrc = d!.passedByReference![0] as typeof aSrc;
    assert.deepEqual([...(await bSrc.readNext(2))!], [1, 2]);
    await done();
  });

  for (const type of [
    "FSCollection",
    "FSItemsIter",
    "SymLinkImpl",
    "RPCConnection",
  ]) {
    it(`refuses to carry an object of type ${type}`, async () => {
      const { A, B, done } = ends();
      // Exposing a dummy under this type and registering a proxy for it by hand lets the first
      // conversion succeed, so the refusal comes from the type check in the main process.
      const ref = A.core.exposedServices.exposeDroppableService(
        type,
        {},
        { some: "object" },
      );
      const proxy = {};
      A.client.caller.registerClientDrop(proxy, ref);
      assert.throws(
        () => aToB(A, B, { passedByReference: [proxy] }),
        new RegExp(`Can't transfer object of type ${type}`),
      );
      // On the way out, types are checked before anything is exposed, so the throw leaves nothing
      // behind on B's connector.
      assert.throws(
        () =>
          datumToSerialFormOnCoreSide(
            { passedByReference: [{ o: {}, type }] },
            B.core.exposedServices,
          ),
        new RegExp(`Can't transfer object of type ${type}`),
      );
      await done();
    });
  }

  it("refuses what a component may not send: a plain object, a file message, an unknown or retyped reference", async () => {
    const { A, B, done } = ends();
    const exp = A.core.exposedServices;
    assert.throws(
      () =>
        datumToSerialFormOnClientSide(
          { passedByReference: [{ not: "a proxy" }] },
          A.client.caller,
        ),
      (e: Record<string, unknown>) => e.objectNotFound === true,
    );
    const fake = makeFakeFile({});
    const fileMsg = exposeFileService(fake.file, exp);
    // The message describes a live exposure and is still refused, because a component may send
    // objects only as references.
    assert.throws(
      () =>
        datumFromSerialFormOnCoreSide({ passedObjs: [{ file: fileMsg }] }, exp),
      (e: Record<string, unknown>) => e.invalidReference === true,
    );
    assert.throws(
      () =>
        datumFromSerialFormOnCoreSide(
          { passedObjs: [{ ref: { objType: "FileImpl", path: ["nope"] } }] },
          exp,
        ),
      (e: Record<string, unknown>) => e.objectNotFound === true,
    );
    // The path is that of the exposed file and only the type is altered, so a file can't be passed
    // off as a folder.
    assert.throws(
      () =>
        datumFromSerialFormOnCoreSide(
          { passedObjs: [{ ref: { ...fileMsg.impl!, objType: "FSImpl" } }] },
          exp,
        ),
      (e: Record<string, unknown>) => e.invalidReference === true,
    );
    // The exposure made above was handed out once; a proxy takes it, so
    // the leak check sees it dropped.
    makeFileCaller(A.client.caller, fileMsg);
    await done();
    void B;
  });

  it("refuses references B can't make a proxy for", async () => {
    const { A, B, done } = ends();
    // B holds nothing under this path, and only byte sources and sinks can be built from a bare
    // reference, so proxyOfRef ends in its last throw.
    assert.throws(
      () =>
        datumFromSerialFormOnClientSide(
          { passedObjs: [{ ref: { objType: "SymLinkImpl", path: ["x"] } }] },
          B.client.caller,
        ),
      /Failed to create proxy for object type SymLinkImpl from a reference/,
    );
    await done();
    void A;
  });
});
