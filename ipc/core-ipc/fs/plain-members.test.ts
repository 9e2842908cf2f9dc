/*
 * Runs the plain members of a file system over a two-ended connector: a call on the proxy is
 * packed, served by a fake core that records its calls, and the reply is unpacked again. Tests
 * look at both ends, the value the caller gets and the arguments in `fake.calls`. Where a proxy
 * would not send or get the needed bytes, a hand-made handler or a hand-packed request takes one
 * end's place. Later groups cover writes, objects that requests carry by reference, and codec
 * parts used on their own. `markBaseline` follows exposures that get no proxy, because nothing
 * will drop them.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import type { Caller, ExposedFn } from "../../ipc-via-protobuf/connector.ts";
import {
  withEachWire,
  type TwoEnded,
} from "../../ipc-via-protobuf/testing/two-ended-harness.ts";
import { exposeSrcService } from "../bytes/bytes.ts";
import { makeFakeSource } from "../bytes/testing/fake-streams.ts";
import { exposeFileService, makeFileCaller } from "../file/file.ts";
import { vGetByteSource } from "../file/file-versioned.ts";
import { makeFakeFile } from "../file/testing/fake-file.ts";
import { exposeFSService, makeFSCaller, type FSProxy } from "./fs.ts";
import { fsProtoType } from "./fs-msgs.ts";
import * as plain from "./plain-members.ts";
import { makeFakeFS, type FakeFSOpts } from "./testing/fake-fs.ts";

/**
 * Writable unless `opts` says otherwise, since `opts` is spread last. `Required` only lifts the
 * `?` from optional members for the type checker; `v` is still undefined unless the fake is
 * versioned.
 */
function fsPair(h: TwoEnded, opts: FakeFSOpts = {}) {
  const fake = makeFakeFS({ writable: true, ...opts });
  const proxy = makeFSCaller(
    h.client.caller,
    exposeFSService(fake.fs, h.core.exposedServices),
  );
  return { fake, proxy: proxy as Required<FSProxy> };
}

/** A proxy function of one codec over a hand-made exposure, for replies and
 * requests that a sound peer wouldn't send. */
function rawMember(
  h: TwoEnded,
  name: string,
  handler: ExposedFn,
): { path: string[]; caller: Caller } {
  // The reference's path is that of the object alone. `makeCaller` adds its own member name to it,
  // so `name` has to be the codec's `memberName` or the call finds no handler.
  const ref = h.core.exposedServices.exposeDroppableService(
    "Raw",
    { [name]: handler },
    {},
  );
  // No proxy holds the hand-made exposure, so nothing will drop it.
  h.markBaseline();
  return { path: ref.path, caller: h.client.caller };
}

const lastCall = (calls: [string, unknown[]][]) => calls.at(-1);

describe("plain members present on every file system", () => {
  test("presence checks give the core's answer, false included", () =>
    withEachWire({}, async (h) => {
      const { fake, proxy } = fsPair(h, {
        files: { "a.txt": "A" },
        folders: ["d"],
      });
      assert.equal(await proxy.checkFilePresence("a.txt"), true);
      assert.equal(await proxy.checkFilePresence("d"), false);
      assert.equal(await proxy.checkFolderPresence("d", true), true);
      assert.deepEqual(lastCall(fake.calls), [
        "checkFolderPresence",
        ["d", true],
      ]);
      assert.equal(await proxy.checkLinkPresence("a.txt", false), false);
      assert.deepEqual(lastCall(fake.calls), [
        "checkLinkPresence",
        ["a.txt", false],
      ]);
      // The omitted second argument still reaches the core as an explicit undefined, so the
      // recorded list has two items. False, in the check above, stays apart from it.
      await proxy.checkFilePresence("a.txt");
      assert.deepEqual(lastCall(fake.calls), [
        "checkFilePresence",
        ["a.txt", undefined],
      ]);
    }));

  test("getByteSource gives a byte-source proxy of the file", () =>
    withEachWire({}, async (h) => {
      const { proxy } = fsPair(h, { files: { "a.txt": "hello" } });
      const src = await proxy.getByteSource("a.txt");
      assert.equal(await src.getSize(), 5);
    }));

  // These values are easily mixed up on the way: an empty text must come back as `""` and a
  // missing attribute as undefined, and bytes must not turn into a text or a record.
  const xattrCases: [string, unknown][] = [
    ["bytes", new Uint8Array([1, 2])],
    ["a text", "t"],
    ["an empty text", ""],
    ["a record", { a: [1, "x"] }],
    ["no value", undefined],
  ];
  for (const [what, value] of xattrCases) {
    test(`getXAttr of ${what} gives it back`, () =>
      withEachWire({}, async (h) => {
        const { fake, proxy } = fsPair(h, { files: { f: "" } });
        if (value !== undefined) fake.xattrs("f").set("x", value);
        const got = await proxy.getXAttr("f", "x");
        // Compared item by item after spreading, because strict `deepEqual` also compares
        // prototypes and the bytes may arrive as a subclass such as `Buffer`.
        if (value instanceof Uint8Array) {
          assert.ok(got instanceof Uint8Array);
          assert.deepEqual([...got], [...value]);
        } else {
          assert.deepEqual(got, value);
        }
        assert.deepEqual(lastCall(fake.calls), ["getXAttr", ["f", "x"]]);
      }));
  }

  test("listXAttrs gives the names, an empty list when there are none", () =>
    withEachWire({}, async (h) => {
      const { fake, proxy } = fsPair(h, { files: { f: "" } });
      assert.deepEqual(await proxy.listXAttrs("f"), []);
      fake.xattrs("f").set("a", "1");
      fake.xattrs("f").set("b", "2");
      assert.deepEqual(await proxy.listXAttrs("f"), ["a", "b"]);
    }));

  test("listFolder gives one flag per entry, in the core's order", () =>
    withEachWire({}, async (h) => {
      const { fake, proxy } = fsPair(h, {
        files: { "d/b.txt": "" },
        folders: ["d", "d/sub"],
      });
      fake.putLink("d/l", makeFakeFile().file);
      // Folders, files, links is the order in which this fake lists; the codec only has to keep
      // it. Names are relative to `d`, so `d/sub` shows up as `sub`.
      assert.deepEqual(await proxy.listFolder("d"), [
        { name: "sub", isFolder: true },
        { name: "b.txt", isFile: true },
        { name: "l", isLink: true },
      ]);
    }));

  test("readBytes passes positions when given and nothing reads as nothing", () =>
    withEachWire({}, async (h) => {
      const { fake, proxy } = fsPair(h, { files: { f: "abcdef" } });
      const all = await proxy.readBytes("f");
      assert.equal(new TextDecoder().decode(all), "abcdef");
      assert.deepEqual(lastCall(fake.calls), [
        "readBytes",
        ["f", undefined, undefined],
      ]);
      // The start counts in and the end does not: positions 1 and 3 of `abcdef` give the two bytes
      // `bc`.
      const part = await proxy.readBytes("f", 1, 3);
      assert.equal(new TextDecoder().decode(part), "bc");
      assert.deepEqual(lastCall(fake.calls), ["readBytes", ["f", 1, 3]]);
      // An empty range and a range past the end are told apart: 0 to 0 gives an array of length 0,
      // while starting at 10 in a six-byte file gives undefined. With `?.`, an undefined result
      // would fail the comparison with 0.
      assert.equal(await proxy.readBytes("f", 0, 0).then((b) => b?.length), 0);
      assert.equal(await proxy.readBytes("f", 10), undefined);
    }));

  test("readBytes positions above 2^53-1 fail the call before the core is called", () =>
    withEachWire({}, async (h) => {
      const { fake } = fsPair(h, { files: { f: "abc" } });
      const exposed = exposeFSService(fake.fs, h.core.exposedServices);
      h.markBaseline();
      const reqType = fsProtoType<object>("ReadBytesRequestBody");
      // Packed by hand to hold a position beyond JavaScript's safe integers. The halves make
      // 0x200000 · 2^32 = 2^21 · 2^32 = 2^53, one more than the largest allowed value.
      const req = reqType.pack({
        path: "f",
        start: { value: { low: 0, high: 0x200000, unsigned: true } },
      });
      const before = fake.calls.length;
      await assert.rejects(
        h.client.caller.startPromiseCall(
          [...exposed.impl!.path, "readBytes"],
          req,
        ),
        { invalidNumInBody: true, message: "Integer is greater than 2^53-1" },
      );
      assert.equal(fake.calls.length, before);
    }));

  test("readJSONFile and readTxtFile give the value and the text", () =>
    withEachWire({}, async (h) => {
      const { proxy } = fsPair(h, {
        files: { "j.json": '{"a":[1,2]}', "e.txt": "" },
      });
      assert.deepEqual(await proxy.readJSONFile("j.json"), { a: [1, 2] });
      assert.equal(await proxy.readTxtFile("e.txt"), "");
      assert.equal(await proxy.readTxtFile("j.json"), '{"a":[1,2]}');
    }));

  test("readTxtFile of a reply without body gives the empty text", () =>
    withEachWire({}, async (h) => {
      const raw = rawMember(h, "readTxtFile", () => ({
        promise: Promise.resolve(undefined),
      }));
      const readTxtFile = plain.readTxtFile.makeCaller(raw.caller, raw.path);
      // For text, no body and an empty body mean the same, as an empty text encodes to zero bytes.
      // JSON has no such empty form, and `readJSONFile` rejects a missing body in the next test.
      assert.equal(await readTxtFile("x"), "");
    }));

  test("readJSONFile of a reply that isn't JSON rejects with the wrapped parse error", () =>
    withEachWire({}, async (h) => {
      // A lone `{` is sound UTF-8, so decoding the text succeeds and the failure comes from the
      // JSON parser; the caller sees it wrapped in the codec's own message.
      const raw = rawMember(h, "readJSONFile", () => ({
        promise: Promise.resolve(new TextEncoder().encode("{")),
      }));
      const readJSONFile = plain.readJSONFile.makeCaller(raw.caller, raw.path);
      await assert.rejects(readJSONFile("x"), {
        message: "Can't parse ipc reply as json",
      });
      const empty = rawMember(h, "readJSONFile", () => ({
        promise: Promise.resolve(undefined),
      }));
      await assert.rejects(
        plain.readJSONFile.makeCaller(empty.caller, empty.path)("x"),
        { missingBodyBytes: true },
      );
    }));

  test("readonlyFile gives a file proxy", () =>
    withEachWire({}, async (h) => {
      const { proxy } = fsPair(h, { files: { "a.txt": "A" } });
      const file = await proxy.readonlyFile("a.txt");
      assert.equal(file.name, "a.txt");
      assert.equal(file.writable, false);
      assert.equal(await file.readTxt(), "A");
    }));

  test("readonlySubRoot twice gives two proxies of two exposures", () =>
    withEachWire({}, async (h) => {
      const { proxy } = fsPair(h, { files: { "d/a.txt": "A" } });
      const s1 = await proxy.readonlySubRoot("d");
      const s2 = await proxy.readonlySubRoot("d");
      // Asking again for the same folder exposes it again, so the two proxies have separate ids
      // and dropping one can't take the other away.
      assert.notEqual(s1, s2);
      assert.notDeepEqual(
        h.client.caller.srvRefOf(s1),
        h.client.caller.srvRefOf(s2),
      );
      assert.equal(s1.writable, false);
      assert.equal(await s2.readTxtFile("a.txt"), "A");
    }));

  test("stat gives the stats record", () =>
    withEachWire({}, async (h) => {
      const { proxy } = fsPair(h, { files: { f: "abc" } });
      // The whole record is compared strictly: `mtime` has to be a `Date` again after the trip,
      // and a field that isn't listed here must be absent, as even a key holding undefined would
      // fail.
      assert.deepEqual(await proxy.stat("f"), {
        writable: true,
        isFile: true,
        size: 3,
        version: 1,
        mtime: new Date(2000),
      });
    }));

  test("a failure of the core reaches the caller unchanged", () =>
    withEachWire({}, async (h) => {
      const { proxy } = fsPair(h);
      await assert.rejects(proxy.readTxtFile("missing"), {
        runtimeException: true,
        type: "file",
        notFound: true,
        path: "missing",
      });
    }));

  test("an argument that doesn't fit its message throws at once and sends nothing", () =>
    withEachWire({}, (h) => {
      const { proxy } = fsPair(h);
      const sent = h.traffic.length;
      // Packing happens in the call itself, before there is a promise, so these are plain throws
      // and need no `await`. A caller that only handles rejections would miss them.
      assert.throws(() => proxy.stat(5 as unknown as string));
      assert.throws(() => proxy.readBytes("f", 1.5));
      assert.equal(h.traffic.length, sent);
    }));

  test("a request without body fails with missingBodyBytes", () =>
    withEachWire({}, async (h) => {
      const { fake } = fsPair(h);
      const exposed = exposeFSService(fake.fs, h.core.exposedServices);
      h.markBaseline();
      // The second argument, the request bytes, is left out. `stat` needs a path, so the serving
      // side refuses instead of going on with an empty one.
      await assert.rejects(
        h.client.caller.startPromiseCall([...exposed.impl!.path, "stat"]),
        { missingBodyBytes: true },
      );
    }));
});

describe("plain members of a writable file system", () => {
  test("writes whose core resolves with a value still reply, with nothing", () =>
    withEachWire({}, async (h) => {
      // The fake's writes resolve with a text, which is no reply body. The codec has to wait for
      // the core and drop what it gives, so the caller sees undefined.
      const { fake, proxy } = fsPair(h, {
        writesResolveWith: "not a body",
        files: { "a.txt": "A" },
      });
      assert.equal(await proxy.writeTxtFile("b.txt", "B"), undefined);
      assert.equal(fake.text("b.txt"), "B");
      assert.equal(await proxy.close(), undefined);
      assert.equal(await proxy.copyFile("a.txt", "c.txt"), undefined);
      assert.equal(await proxy.makeFolder("d"), undefined);
      assert.equal(await proxy.deleteFile("c.txt"), undefined);
    }));

  test("copy, move and delete members pass their arguments", () =>
    withEachWire({}, async (h) => {
      const { fake, proxy } = fsPair(h, {
        files: { "a.txt": "A" },
        folders: ["d"],
      });
      // The optional flag's three states are checked across the copy calls: true and false arrive
      // as given, an omitted one as undefined, which leaves the default to the core.
      await proxy.copyFile("a.txt", "b.txt", true);
      assert.deepEqual(lastCall(fake.calls), [
        "copyFile",
        ["a.txt", "b.txt", true],
      ]);
      assert.equal(fake.text("b.txt"), "A");
      await proxy.copyFolder("d", "e");
      assert.deepEqual(lastCall(fake.calls), [
        "copyFolder",
        ["d", "e", undefined],
      ]);
      await proxy.copyFolder("d", "e", false);
      assert.deepEqual(lastCall(fake.calls), ["copyFolder", ["d", "e", false]]);
      await proxy.move("b.txt", "m.txt");
      assert.equal(fake.text("m.txt"), "A");
      assert.equal(fake.has("b.txt"), false);
      await proxy.deleteFile("m.txt");
      assert.equal(fake.has("m.txt"), false);
      await proxy.deleteFolder("d", true);
      assert.deepEqual(lastCall(fake.calls), ["deleteFolder", ["d", true]]);
      await proxy.makeFolder("n", false);
      assert.deepEqual(lastCall(fake.calls), ["makeFolder", ["n", false]]);
      await proxy.deleteLink("l");
      assert.deepEqual(lastCall(fake.calls), ["deleteLink", ["l"]]);
    }));

  test("copyXAttrs without a filter reaches the core with an empty list", () =>
    withEachWire({}, async (h) => {
      const { fake, proxy } = fsPair(h);
      await proxy.copyXAttrs("a", "b");
      // A repeated protobuf field can't tell absent from empty, so the omitted filter turns into
      // `[]`. The core has to read that as no filter, since `FSProxy` promises that every
      // attribute is copied then.
      assert.deepEqual(lastCall(fake.calls), ["copyXAttrs", ["a", "b", []]]);
      await proxy.copyXAttrs("a", "b", ["x", "y"]);
      assert.deepEqual(lastCall(fake.calls), [
        "copyXAttrs",
        ["a", "b", ["x", "y"]],
      ]);
    }));

  test("getByteSink passes the flags and gives a byte-sink proxy", () =>
    withEachWire({}, async (h) => {
      const { fake, proxy } = fsPair(h);
      // One flag is set, yet the core gets a record with all three keys, the unset ones holding
      // undefined. Strict `deepEqual` would fail if those keys were missing.
      const sink = await proxy.getByteSink("f", { create: true });
      assert.equal(await sink.getSize(), 0);
      assert.deepEqual(lastCall(fake.calls), [
        "getByteSink",
        ["f", { create: true, exclusive: undefined, truncate: undefined }],
      ]);
    }));

  test("writableFile with an empty flags record hands the core a record with all flags absent", () =>
    withEachWire({}, async (h) => {
      const { fake, proxy } = fsPair(h);
      // An empty record and no record stay different on the wire: `{}` gives the core a flags
      // object without a set flag, while leaving the argument out gives it undefined.
      const file = await proxy.writableFile("w.txt", {});
      assert.deepEqual(lastCall(fake.calls), [
        "writableFile",
        [
          "w.txt",
          { create: undefined, exclusive: undefined, truncate: undefined },
        ],
      ]);
      assert.equal(file.writable, true);
      await proxy.writableFile("w.txt");
      assert.deepEqual(lastCall(fake.calls), [
        "writableFile",
        ["w.txt", undefined],
      ]);
    }));

  test("writableSubRoot gives a writable file-system proxy", () =>
    withEachWire({}, async (h) => {
      const { proxy } = fsPair(h);
      // The reply holds another `FS` message, so this depends on the reference codec that `fs.ts`
      // bound when it was imported above.
      const sub = await proxy.writableSubRoot("s", { exclusive: false });
      assert.equal(sub.writable, true);
      await sub.writeTxtFile!("x.txt", "X");
      assert.equal(await sub.readTxtFile("x.txt"), "X");
    }));

  test("whole-file writes reach the core with their flags", () =>
    withEachWire({}, async (h) => {
      const { fake, proxy } = fsPair(h);
      await proxy.writeBytes("b", new Uint8Array([1, 2, 3]), {
        truncate: true,
      });
      assert.equal(fake.text("b"), "\u0001\u0002\u0003");
      const [, args] = lastCall(fake.calls)!;
      assert.deepEqual(args[2], {
        create: undefined,
        exclusive: undefined,
        truncate: true,
      });
      await proxy.writeJSONFile("j", { a: 1 });
      assert.equal(fake.text("j"), '{"a":1}');
      await proxy.writeTxtFile("t", "text", { create: true, exclusive: true });
      assert.equal(fake.text("t"), "text");
    }));

  test("writeJSONFile of a value without JSON text fails on the serving side", () =>
    withEachWire({}, async (h) => {
      const { fake, proxy } = fsPair(h);
      const before = fake.calls.length;
      // `JSON.stringify(undefined)` gives undefined and not a text, so there is nothing to write.
      // The call is still sent and comes back as a rejection; the unchanged count shows that the
      // core's `writeJSONFile` never ran.
      await assert.rejects(proxy.writeJSONFile("j", undefined), (err) => {
        assert.match(String((err as Error).message), /JSON/);
        return true;
      });
      assert.equal(fake.calls.length, before);
    }));

  test("updateXAttrs hands the core a set map and a remove list", () =>
    withEachWire({}, async (h) => {
      const { fake, proxy } = fsPair(h, { files: { f: "" } });
      // Both parts reach the core even when the caller gives one or neither: a missing `remove`
      // becomes `[]` and a missing `set` becomes `{}`. Texts and JSON records can be mixed in one
      // `set`.
      await proxy.updateXAttrs("f", { set: { a: "1", b: { n: 2 } } });
      assert.deepEqual(lastCall(fake.calls), [
        "updateXAttrs",
        ["f", { set: { a: "1", b: { n: 2 } }, remove: [] }],
      ]);
      await proxy.updateXAttrs("f", {});
      assert.deepEqual(lastCall(fake.calls), [
        "updateXAttrs",
        ["f", { set: {}, remove: [] }],
      ]);
    }));

  test("link, saveFile and saveFolder hand the core the objects behind the proxies", () =>
    withEachWire({}, async (h) => {
      const { fake, proxy } = fsPair(h);
      const srcFile = makeFakeFile({ content: "saved" });
      // The file and the second file system have to be exposed by the same core that serves
      // `proxy`, because a request carries only their references and the core looks the ids up
      // among its own exposures.
      const fileProxy = makeFileCaller(
        h.client.caller,
        exposeFileService(srcFile.file, h.core.exposedServices),
      );
      const other = makeFakeFS();
      const fsProxy = makeFSCaller(
        h.client.caller,
        exposeFSService(other.fs, h.core.exposedServices),
      );
      await proxy.saveFile(fileProxy, "s.txt", true);
      // `assert.equal` tests identity here: the core must get the very object that was exposed,
      // not a copy or a proxy of it.
      assert.equal(lastCall(fake.calls)![1][0], srcFile.file);
      assert.deepEqual(lastCall(fake.calls)![1].slice(1), ["s.txt", true]);
      assert.equal(fake.text("s.txt"), "saved");
      await proxy.saveFolder(fsProxy, "dir");
      assert.equal(lastCall(fake.calls)![1][0], other.fs);
      await proxy.link("l1", fileProxy);
      assert.equal(lastCall(fake.calls)![1][1], srcFile.file);
      await proxy.link("l2", fsProxy);
      assert.equal(lastCall(fake.calls)![1][1], other.fs);
    }));

  test("an object that is not a registered proxy throws objectNotFound at once, nothing sent", () =>
    withEachWire({}, (h) => {
      const { proxy } = fsPair(h);
      const sent = h.traffic.length;
      // Never registered with the caller as a proxy, so the calling side finds no reference for it
      // and throws before a request goes out.
      const plainRecord = { name: "x" } as unknown as FSProxy;
      assert.throws(() => proxy.saveFile(plainRecord as never, "d"), {
        objectNotFound: true,
      });
      assert.throws(() => proxy.saveFolder(plainRecord, "d"), {
        objectNotFound: true,
      });
      assert.throws(() => proxy.link("l", plainRecord), {
        objectNotFound: true,
      });
      assert.equal(h.traffic.length, sent);
    }));
});

describe("references that requests carry are checked before the core sees them", () => {
  interface Case {
    name: string;
    member: "saveFile" | "saveFolder" | "link";
    /**
     * A function, because the reference has to come from an exposure on the core of the harness
     * the test is running with.
     */
    ref: (h: TwoEnded) => { objType: string; path: string[] };
    expect: Record<string, unknown>;
  }
  const fileRef = (h: TwoEnded) =>
    exposeFileService(makeFakeFile().file, h.core.exposedServices).impl!;
  const fsRef = (h: TwoEnded) =>
    exposeFSService(makeFakeFS().fs, h.core.exposedServices).impl!;
  const srcRef = (h: TwoEnded) =>
    exposeSrcService(makeFakeSource(new Uint8Array(0)), h.core.exposedServices);
  const cases: Case[] = [
    {
      name: "saveFile with a file-system reference",
      member: "saveFile",
      ref: fsRef,
      expect: { invalidReference: true },
    },
    {
      name: "saveFile with a file system's id under the file type",
      member: "saveFile",
      // The type name is the one `saveFile` expects, but the id leads to a file system. So the
      // name in the request isn't enough: what is exposed under that id has to be a file as well.
      ref: (h) => ({ ...fsRef(h), objType: "FileImpl" }),
      expect: { invalidReference: true },
    },
    {
      name: "saveFolder with a file reference",
      member: "saveFolder",
      ref: fileRef,
      expect: { invalidReference: true },
    },
    {
      name: "link with a byte-source reference",
      member: "link",
      ref: srcRef,
      expect: { invalidReference: true },
    },
    {
      name: "link with a byte source's id under the file type",
      member: "link",
      ref: (h) => ({ ...srcRef(h), objType: "FileImpl" }),
      expect: { invalidReference: true },
    },
    {
      name: "saveFile with an id that is not exposed",
      member: "saveFile",
      // The type fits but no object has this id, which gives `objectNotFound` and not
      // `invalidReference`.
      ref: () => ({ objType: "FileImpl", path: ["12345"] }),
      expect: { objectNotFound: true },
    },
  ];
  // Requests are packed directly because a proxy would fill in the object's own reference, and
  // these mismatches would not be sent.
  const reqTypes = {
    saveFile: fsProtoType<object>("SaveFileRequestBody"),
    saveFolder: fsProtoType<object>("SaveFolderRequestBody"),
    link: fsProtoType<object>("LinkRequestBody"),
  };
  for (const c of cases) {
    test(`${c.name} fails the call`, () =>
      withEachWire({}, async (h) => {
        const fake = makeFakeFS({ writable: true });
        const exposed = exposeFSService(fake.fs, h.core.exposedServices);
        const ref = c.ref(h);
        // Has to come after `c.ref(h)`, so that an exposure made there counts in the baseline too;
        // it gets no proxy that could drop it.
        h.markBaseline();
        const req =
          c.member === "link"
            ? reqTypes.link.pack({ path: "l", target: ref })
            : c.member === "saveFile"
              ? reqTypes.saveFile.pack({ file: ref, dst: "d" })
              : reqTypes.saveFolder.pack({ folder: ref, dst: "d" });
        await assert.rejects(
          h.client.caller.startPromiseCall(
            [...exposed.impl!.path, c.member],
            req,
          ),
          c.expect,
        );
        // Refusal alone isn't enough: the core must not have been called at all, or a file could
        // have been written before the error.
        assert.deepEqual(fake.calls, []);
      }));
  }

  test("a request that carries no reference fails with invalidReference", () =>
    withEachWire({}, async (h) => {
      const fake = makeFakeFS({ writable: true });
      const exposed = exposeFSService(fake.fs, h.core.exposedServices);
      h.markBaseline();
      await assert.rejects(
        h.client.caller.startPromiseCall(
          [...exposed.impl!.path, "saveFile"],
          reqTypes.saveFile.pack({ dst: "d" }),
        ),
        { invalidReference: true },
      );
      assert.deepEqual(fake.calls, []);
    }));
});

describe("codec members that other codecs reuse", () => {
  test("listFolder packs and reads a listing on its own; vGetByteSource offers its reply codec", () => {
    const entries = [
      { name: "a.txt", isFile: true },
      { name: "sub", isFolder: true },
      { name: "ln", isLink: true },
    ];
    const body = plain.listFolder.packFolderListing(entries);
    assert.deepEqual(plain.listFolder.unpackFolderListing(body), entries);
    assert.deepEqual(
      plain.listFolder.unpackFolderListing(new Uint8Array(0)),
      [],
    );
    // A reply with a version and no source can be packed and read back. `Number` evens out the
    // form in which the version was decoded, and `?? undefined` lets an absent `src` be null or
    // undefined.
    const reply = vGetByteSource.replyType.unpack(
      vGetByteSource.replyType.pack({ version: 3 }),
    );
    assert.equal(Number(reply.version), 3);
    assert.equal(reply.src ?? undefined, undefined);
  });
});
