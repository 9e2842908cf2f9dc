/*
 * Exercises the device file helpers against a real temporary folder, comparing their results with
 * what Node's own file functions see on disk. The device file system is installed first, then the
 * helpers are imported and the folder is made; it is removed after the last test. Tests run in
 * order and share that folder, and one of them reuses a file left by an earlier one. Where a real
 * disk can't produce the wanted condition, a fake handle takes its place.
 */
import assert from "node:assert/strict";
import {
  mkdir,
  mkdtemp,
  readFile,
  readdir,
  rm,
  symlink,
  writeFile,
} from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PassThrough, Writable } from "node:stream";
import { after, before, test } from "node:test";
import { makePlatformDeviceFS } from "core-tavrin-client-lib";
import { installDeviceFS } from "./async-fs-platform.ts";

// Static imports are evaluated before this statement, which is why the helpers come in through a
// dynamic import: they look for the installed object while loading.
installDeviceFS(makePlatformDeviceFS());
// Loaded after the device file system is in place, as the entry does.
const afs = await import("./async-fs.ts");

let dir: string;
before(async () => {
  dir = await mkdtemp(join(tmpdir(), "async-fs-"));
});
after(() => rm(dir, { recursive: true, force: true }));

/**
 * Builds a check for assert.rejects, which passes only if the function returns true. Without a
 * path argument the exception's path is not compared.
 */
const fileExc = (flag: string, path?: string) => (e: any) =>
  e?.runtimeException === true &&
  e.type === "file" &&
  e[flag] === true &&
  (path === undefined || e.path === path);

test("the handed-on operations fail with notFound for a missing path", async () => {
  await assert.rejects(afs.stat(join(dir, "none")), fileExc("notFound"));
  await assert.rejects(afs.readFile(join(dir, "none")), fileExc("notFound"));
  await afs.writeFile(join(dir, "w.txt"), "text", "utf8");
  assert.equal(await afs.readFile(join(dir, "w.txt"), "utf8"), "text");
});

test("readToBuf reads what is there, then fails with endOfFile", async () => {
  const p = join(dir, "read.bin");
  await writeFile(p, Buffer.alloc(20, 7));
  const fh = await afs.open(p, "r");
  try {
    const buf = new Uint8Array(16);
    // The file has 20 bytes, so from position 10 only 10 of the 16 asked for exist. They must be
    // in the buffer even though the call fails.
    await assert.rejects(
      afs.readToBuf(fh, 10, buf),
      fileExc("endOfFile", "<file descriptor>"),
    );
    assert.deepEqual(buf.subarray(0, 10), new Uint8Array(10).fill(7));
    // An empty buffer asks for no bytes, so this must resolve rather than report the end of the
    // file.
    await afs.read(fh, 4, new Uint8Array(0));
    await assert.rejects(
      afs.readToBuf(fh, -1, buf),
      (e: any) =>
        e instanceof RangeError &&
        /Illegal file position given: -1/.test(e.message),
    );
  } finally {
    await fh.close();
  }
});

test("position checks differ: writeFromBuf throws a plain error, write a range error", async () => {
  // Opens the file written by the previous test; "r+" requires it to exist and doesn't truncate
  // it.
  const fh = await afs.open(join(dir, "read.bin"), "r+");
  try {
    await assert.rejects(
      afs.writeFromBuf(fh, -2, new Uint8Array(1)),
      (e: any) =>
        !(e instanceof RangeError) &&
        /Illegal file position given: -2/.test(e.message),
    );
    await assert.rejects(afs.write(fh, -2, new Uint8Array(1)), RangeError);
  } finally {
    await fh.close();
  }
});

/** A handle whose writes make no progress: a real disk never does this, and
 * a helper must not loop on it. */
function stuckHandle() {
  let syncs = 0;
  return {
    // A getter, so the test reads the current count; a plain property would stay at the 0 copied
    // when the object was made.
    get syncs() {
      return syncs;
    },
    fh: {
      read: () => Promise.resolve({ bytesRead: 0 }),
      write: () => Promise.resolve({ bytesWritten: 0 }),
      sync: () => {
        syncs++;
        return Promise.resolve();
      },
      close: () => Promise.resolve(),
    },
  };
}

test("a write that makes no progress fails with ioError instead of looping", async () => {
  const h = stuckHandle();
  await assert.rejects(
    afs.writeFromBuf(h.fh, 0, new Uint8Array(3)),
    fileExc("ioError"),
  );
  await assert.rejects(
    afs.write(h.fh, 0, new Uint8Array(3)),
    fileExc("ioError"),
  );
  await assert.rejects(afs.append(h.fh, new Uint8Array(3)), fileExc("ioError"));
  await afs.write(h.fh, 0, new Uint8Array(0));
  // The count covers all four calls: the three failing ones and the empty write may sync just once
  // between them.
  assert.equal(h.syncs, 1);
});

test("createEmptyFile makes pre-sized files", async () => {
  const p = join(dir, "empty5");
  await afs.createEmptyFile(p, 5);
  assert.deepEqual(await readFile(p), Buffer.alloc(5));
  await afs.createEmptyFile(join(dir, "empty0"), 0);
  assert.equal((await readFile(join(dir, "empty0"))).length, 0);
  // The file from the first call is still there, so creation must refuse it instead of
  // overwriting.
  await assert.rejects(afs.createEmptyFile(p, 5), fileExc("alreadyExists"));
  await assert.rejects(
    afs.createEmptyFile(join(dir, "neg"), -1),
    /Illegal file size given: -1/,
  );
  // With the third argument true the call gives back an open handle, which the caller then has to
  // close. Writing 3 bytes at position 0 fills the pre-sized file without growing it.
  const fh = await afs.createEmptyFile(join(dir, "open"), 3, true);
  await afs.write(fh, 0, new Uint8Array([1, 2, 3]));
  await fh.close();
  assert.deepEqual([...(await readFile(join(dir, "open")))], [1, 2, 3]);
  assert.equal(await afs.getFileSize(join(dir, "open")), 3);
});

test("existsFolder and ensureFolderExists", async () => {
  assert.equal(await afs.existsFolder(join(dir, "nope")), false);
  assert.equal(await afs.existsFolder(dir), true);
  await writeFile(join(dir, "a-file"), "x");
  await assert.rejects(
    afs.existsFolder(join(dir, "a-file")),
    fileExc("notDirectory"),
  );
  // Overlapping paths created at the same time: a call must accept that another one has made a
  // shared parent, or the folder itself, first.
  await Promise.all([
    afs.ensureFolderExists(join(dir, "e/f/g")),
    afs.ensureFolderExists(join(dir, "e/f/g")),
    afs.ensureFolderExists(join(dir, "e/f")),
  ]);
  assert.equal(await afs.existsFolder(join(dir, "e/f/g")), true);
  await assert.rejects(
    afs.ensureFolderExists(join(dir, "a-file")),
    fileExc("notDirectory"),
  );
  // Here the file stands in the middle of the path, not at its end as in the check above.
  await assert.rejects(
    afs.ensureFolderExists(join(dir, "a-file", "below")),
    fileExc("notDirectory"),
  );
});

test("folder sizes skip links, and removal removes links, not their targets", async () => {
  const root = join(dir, "sized");
  await mkdir(join(root, "sub"), { recursive: true });
  await writeFile(join(root, "three"), "abc");
  await writeFile(join(dir, "hundred"), Buffer.alloc(100));
  await symlink(join(dir, "hundred"), join(root, "link"));
  // This link points back to its own ancestor, so a walk that followed links would go round in a
  // loop.
  await symlink(root, join(root, "sub", "up"));
  await writeFile(join(root, "sub", "four"), "abcd");
  // 3 bytes of "three" plus 4 of "four"; the 100 bytes behind the link are left out.
  assert.equal(await afs.getFolderContentSize(root), 7);
  const other = join(dir, "kept");
  await mkdir(other);
  await writeFile(join(other, "k"), "k");
  await symlink(other, join(root, "to-kept"));
  await afs.rmDirWithContent(root);
  assert.equal(await afs.existsFolder(root), false);
  assert.deepEqual(await readdir(other), ["k"]);
});

test("streamToExistingFile writes exactly the asked length", async () => {
  const p = join(dir, "target.bin");
  await writeFile(p, Buffer.alloc(20));
  const s = new PassThrough();
  // Not awaited yet, since the transfer needs the input written below. Of the 15 bytes sent, 10
  // land at positions 2 to 11, and position 12 keeps its zero.
  const done = afs.streamToExistingFile(p, 2, 10, s, 1024);
  s.write(Buffer.from("0123456789"));
  s.end(Buffer.from("abcde"));
  await done;
  const got = await readFile(p);
  assert.equal(got.subarray(2, 12).toString(), "0123456789");
  assert.equal(got[12], 0);

  const short = new PassThrough();
  const early = afs.streamToExistingFile(p, 0, 10, short, 1024);
  short.end(Buffer.from("123456"));
  await assert.rejects(early, fileExc("endOfFile", "<input stream>"));
  // Checked with throws, not rejects: bad arguments fail at the call itself, before any promise is
  // returned. streamFromFile rejects instead.
  assert.throws(
    () => afs.streamToExistingFile(p, 0, 10, new PassThrough(), 1000),
    /Illegal buffer size given: 1000/,
  );
  assert.throws(
    () => afs.streamToExistingFile(p, 0, 0, new PassThrough(), 1024),
    RangeError,
  );
});

test("streamFromFile hands each chunk in a buffer of its own", async () => {
  const p = join(dir, "source.bin");
  await writeFile(
    p,
    Buffer.from(Array.from({ length: 2000 }, (_, i) => i % 256)),
  );
  const collect = () => {
    const chunks: Uint8Array[] = [];
    // Keeps the chunks without copying them, so a buffer reused for the next read would spoil the
    // earlier chunk and fail the checks below.
    const sink = new Writable({
      write(chunk, _enc, cb) {
        chunks.push(chunk);
        cb();
      },
    });
    return { chunks, sink };
  };
  const one = collect();
  await afs.streamFromFile(p, 0, 10, one.sink, 1024);
  assert.deepEqual(
    one.chunks.map((c) => c.length),
    [10],
  );
  const two = collect();
  // One byte more than the buffer size forces a second chunk: 1024 + 1.
  await afs.streamFromFile(p, 0, 1025, two.sink, 1024);
  assert.deepEqual(
    two.chunks.map((c) => c.length),
    [1024, 1],
  );
  assert.notEqual(two.chunks[0]!.buffer, two.chunks[1]!.buffer);
  assert.equal(two.chunks[0]![5], 5);
  assert.equal(two.chunks[1]![0], 1024 % 256);
  // The file ends at 2000, and 1990 + 20 would reach 2010, so half of the requested bytes are
  // missing.
  await assert.rejects(
    afs.streamFromFile(p, 1990, 20, collect().sink, 1024),
    fileExc("endOfFile"),
  );
  await assert.rejects(
    afs.streamFromFile(p, 0, 10, collect().sink, 1000),
    (e: any) =>
      !(e instanceof RangeError) &&
      /Illegal buffer size given: 1000/.test(e.message),
  );
});
