/*
 * Reads symbolic links through a file-system proxy and follows them to a file or folder proxy,
 * with fakes on the core's end. `readLinkOf` prepares the usual case; the tests of faulty replies
 * and references build the link message by hand. Following a link is a call of its own, so a link
 * can be read without trouble and still fail when `target()` is called.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { inspectConnector } from "../../ipc-via-protobuf/connector.ts";
import {
  withEachWire,
  type TwoEnded,
} from "../../ipc-via-protobuf/testing/two-ended-harness.ts";
import type { CoreFile, CoreFS } from "../../core-contract/index.ts";
import { makeFakeFile } from "../file/testing/fake-file.ts";
import { exposeFSService, makeFSCaller } from "./fs.ts";
import { fsProtoType } from "./fs-msgs.ts";
import {
  exposeSymLink,
  makeSymLinkCaller,
  type SymLinkProxy,
} from "./symlink.ts";
import { makeFakeFS } from "./testing/fake-fs.ts";

/**
 * Puts one link named "l" into a fake file system and reads it back through a proxy. The flags are
 * given apart from the target, so a test can make them contradict it or leave them out. The cast
 * gives access to the link proxy's own type.
 */
async function readLinkOf(
  h: TwoEnded,
  target: CoreFile | CoreFS,
  flags: { isFile?: boolean; isFolder?: boolean; readonly?: boolean },
): Promise<SymLinkProxy> {
  const fake = makeFakeFS();
  fake.putLink("l", target, flags);
  const proxy = makeFSCaller(
    h.client.caller,
    exposeFSService(fake.fs, h.core.exposedServices),
  );
  return (await proxy.readLink("l")) as SymLinkProxy;
}

describe("symbolic links by reference", () => {
  test("a link to a file gives its flags and a file proxy as target", () =>
    withEachWire({}, async (h) => {
      const target = makeFakeFile({ name: "t.txt", content: "T" }).file;
      const link = await readLinkOf(h, target, {
        isFile: true,
        readonly: false,
      });
      assert.equal(link.readonly, false);
      assert.equal(link.isFile, true);
      assert.equal(link.isFolder, undefined);
      // `isFolder` was never set, so it is no key at all, and the object's mark follows `isFile`
      // directly.
      assert.deepEqual(Object.keys(link).slice(0, 4), [
        "readonly",
        "target",
        "isFile",
        "_isObjectFromCore",
      ]);
      const file = (await link.target()) as CoreFile;
      assert.equal(file.name, "t.txt");
      assert.equal(await file.readTxt(), "T");
    }));

  // `isFile: false` is a set flag and arrives as false. The serving side tests the flag's value,
  // so it passes over the file branch and exposes a file system.
  test("a link to a folder gives a file-system proxy as target", () =>
    withEachWire({}, async (h) => {
      const target = makeFakeFS({ files: { "x.txt": "X" } }).fs;
      const link = await readLinkOf(h, target, {
        isFolder: true,
        isFile: false,
      });
      assert.equal(link.isFile, false);
      assert.equal(link.isFolder, true);
      const fs = (await link.target()) as CoreFS;
      assert.equal(await fs.readTxtFile("x.txt"), "X");
    }));

  // The serving side tests `isFile` first, so the folder flag has no say when both are set.
  test("a link that says both file and folder resolves as a file", () =>
    withEachWire({}, async (h) => {
      const target = makeFakeFile({ content: "F" }).file;
      const link = await readLinkOf(h, target, {
        isFile: true,
        isFolder: true,
      });
      const file = (await link.target()) as CoreFile;
      assert.equal(await file.readTxt(), "F");
    }));

  test("a link that says neither fails the target call with the other side's assertion", () =>
    withEachWire({}, async (h) => {
      // Reading the link succeeds, because the flags are first asserted inside the exposed
      // function, when the target is asked for.
      const link = await readLinkOf(h, makeFakeFile().file, {});
      await assert.rejects(link.target(), (err: Error) => {
        assert.match(err.message, /neither to a file, nor to a folder/);
        return true;
      });
    }));

  // Each call exposes the target again and builds a new proxy, so neither the proxies nor their
  // references may be taken as equal.
  test("two target calls give two proxies of two exposures", () =>
    withEachWire({}, async (h) => {
      const link = await readLinkOf(h, makeFakeFile().file, { isFile: true });
      const a = await link.target();
      const b = await link.target();
      assert.notEqual(a, b);
      assert.notDeepEqual(
        h.client.caller.srvRefOf(a),
        h.client.caller.srvRefOf(b),
      );
    }));

  test("a released link proxy makes the other side forget the link's exposure", () =>
    withEachWire({}, async (h) => {
      const link = await readLinkOf(h, makeFakeFile().file, { isFile: true });
      const ref = h.client.caller.srvRefOf(link);
      assert.equal(ref.objType, "SymLinkImpl");
      // Shows that the id was exposed before the release; without this the last check could pass
      // for an id that never existed.
      assert.ok(inspectConnector(h.core).exposedIds.includes(ref.path[0]!));
      h.clientReleases.release(link);
      await h.flush();
      assert.ok(!inspectConnector(h.core).exposedIds.includes(ref.path[0]!));
    }));

  test("a target reply with neither file nor folder rejects with Missing target info", () =>
    withEachWire({}, async (h) => {
      const replyType = fsProtoType<object>("SymLinkTargetReplyBody");
      // The service is a bare function and not an object with members, because a link's target is
      // called on the reference's path itself. It replies with an empty message, which has neither
      // `file` nor `fs`.
      const impl = h.core.exposedServices.exposeDroppableService(
        "SymLinkImpl",
        () => ({ promise: Promise.resolve(replyType.pack({})) }),
        {},
      );
      const link = makeSymLinkCaller(h.client.caller, { readonly: true, impl });
      await assert.rejects(link.target(), {
        message: "Missing target info",
      });
    }));

  // The reference's type is checked when the proxy is made, before any call, so the throw is
  // synchronous.
  test("a reference of another type is refused", () =>
    withEachWire({}, (h) => {
      assert.throws(
        () =>
          makeSymLinkCaller(h.client.caller, {
            readonly: true,
            impl: { objType: "FSImpl", path: ["1"] },
          }),
        {
          name: "TypeError",
          message: "Expected reference to SymLinkImpl type, instead got FSImpl",
        },
      );
    }));

  test("unset flags of the core's link stay absent in the message", () =>
    withEachWire({}, (h) => {
      // Exposing a link doesn't call its target, so the rejecting function here is never run.
      const msg = exposeSymLink(
        { readonly: true, target: () => Promise.reject(new Error("no")) },
        h.core.exposedServices,
      );
      h.markBaseline();
      // Unset flags are left out entirely, which lets the other end tell "not said" from false.
      assert.deepEqual(Object.keys(msg), ["readonly", "impl"]);
    }));
});
