/*
 * Tests the zip reader that works through a worker thread, and the single-entry reads built on it.
 * One small pack, written before the tests, is shared and only read; tests that need a damaged
 * archive or another worker script write their own file next to it. Each reader is closed by the
 * test that opened it, since it holds a worker. Errors are checked by the message the caller sees,
 * whether the failure comes at the start, in a listing or in a read.
 */
import assert from "node:assert/strict";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, test } from "node:test";
import { makeZip } from "../testing/zips.ts";
import { readFileBytesFromZip, readManifestFromZip } from "./unzip-app.ts";
import { ZipReaderInWorker } from "./zip-reader-in-worker.ts";

let dir: string;
let zipPath: string;
before(async () => {
  dir = await mkdtemp(join(tmpdir(), "zip-reader-"));
  zipPath = join(dir, "pack.zip");
  // Tests below rely on these sizes and on the count: "app/one.txt" has 5 bytes, "app/two.txt" 6 ×
  // 1000 = 6000, and there are four entries with the directory.
  await writeFile(
    zipPath,
    await makeZip([
      {
        name: "manifest.json",
        data: '{"appDomain":"a.example.com","version":"1"}',
      },
      { name: "app", dir: true },
      { name: "app/one.txt", data: "first" },
      { name: "app/two.txt", data: "second".repeat(1000) },
    ]),
  );
});
after(() => rm(dir, { recursive: true, force: true }));

test("a reader lists entries with directories marked and answers reads in the order made", async () => {
  const reader = await ZipReaderInWorker.forFileOnDevice(zipPath);
  try {
    const [lst, again] = await Promise.all([reader.list(), reader.list()]);
    // Strict equality on arrays compares identity, so both calls must resolve to the very same
    // array, not to equal copies.
    assert.equal(lst, again, "calls made together share one reply");
    // A directory made as "app" is listed as "app/"; filesToUnpack relies on that trailing slash
    // when it cuts the last character off.
    assert.deepEqual(
      lst.map((e) => [e.entryName, e.isDirectory]),
      [
        ["manifest.json", false],
        ["app/", true],
        ["app/one.txt", false],
        ["app/two.txt", false],
      ],
    );
    const order: string[] = [];
    // The large entry is asked for first, so an order based on which read is quicker would likely
    // show up as a swap.
    const reads = ["app/two.txt", "app/one.txt"].map((n) =>
      reader.readFile(n).then((b) => {
        order.push(n);
        return Buffer.from(b).toString();
      }),
    );
    assert.deepEqual(await Promise.all(reads), [
      "second".repeat(1000),
      "first",
    ]);
    assert.deepEqual(order, ["app/two.txt", "app/one.txt"]);
    await assert.rejects(reader.readFile("app/none.txt"), {
      type: "app-zip",
      zipFile: zipPath,
      message: "Error while unzipping app/none.txt",
    });
    // A failed read does not stop the queue.
    assert.equal(
      Buffer.from(await reader.readFile("app/one.txt")).toString(),
      "first",
    );
  } finally {
    reader.close();
  }
});

test("closing a reader rejects every pending call, and later calls", async () => {
  const reader = await ZipReaderInWorker.forFileOnDevice(zipPath);
  const pending = [
    reader.readFile("app/one.txt"),
    reader.readFile("app/two.txt"),
    reader.list(),
  ];
  // Called without awaiting the reads or the listing, so their promises are still open and have to
  // be rejected by the close itself. The second call checks that closing twice does no harm.
  reader.close();
  reader.close();
  for (const p of pending) {
    await assert.rejects(p, {
      type: "app-zip",
      message: "Zip worker was closed",
    });
  }
  // A call made after closing must reject too, as no worker is left to answer it.
  await assert.rejects(reader.readFile("app/one.txt"), {
    message: "Zip worker was closed",
  });
});

test("a file that is no zip fails its listing; a worker that can't start or ends early fails the start", async () => {
  const notZip = join(dir, "not.zip");
  await writeFile(notZip, "plain text, not an archive");
  // The start succeeds even for a file that is no zip; the archive's content matters only once a
  // listing is asked for.
  const reader = await ZipReaderInWorker.forFileOnDevice(notZip);
  await assert.rejects(reader.list(), {
    type: "app-zip",
    message: "Error while listing zip",
  });
  reader.close();

  const quitter = join(dir, "quitter.mjs");
  // In a worker thread process.exit ends just that thread, so the test process goes on and the
  // reader sees exit code 3.
  await writeFile(quitter, "process.exit(3);");
  await assert.rejects(
    ZipReaderInWorker.forFileOnDevice(zipPath, { workerScript: quitter }),
    {
      message: "Thread with zip worker exited early with code 3",
    },
  );
  const broken = join(dir, "broken.mjs");
  await writeFile(broken, "throw new Error('boom');");
  // A script that throws is told apart from one that exits: the message is general and the thrown
  // error is kept as the cause.
  await assert.rejects(
    ZipReaderInWorker.forFileOnDevice(zipPath, { workerScript: broken }),
    (err: any) =>
      err.message === "Failed to start zip reader worker" &&
      err.cause?.message === "boom",
  );
});

test("entries larger than the limit and archives with too many entries are refused", async () => {
  // With a limit of 10 bytes the 5-byte entry is still readable and the 6000-byte one is refused,
  // so the limit applies per entry and not to the archive.
  const reader = await ZipReaderInWorker.forFileOnDevice(zipPath, {
    maxEntrySize: 10,
  });
  try {
    assert.equal(
      Buffer.from(await reader.readFile("app/one.txt")).toString(),
      "first",
    );
    await assert.rejects(reader.readFile("app/two.txt"), {
      message: "Error while unzipping app/two.txt",
    });
  } finally {
    reader.close();
  }
  // The pack has four entries, one over this limit. The reader starts all the same, and the
  // refusal comes with the listing.
  const few = await ZipReaderInWorker.forFileOnDevice(zipPath, {
    maxEntries: 3,
  });
  await assert.rejects(few.list(), { message: "Error while listing zip" });
  few.close();
});

test("single-entry reads give nothing on any failure", async () => {
  assert.deepEqual(await readManifestFromZip(zipPath), {
    appDomain: "a.example.com",
    version: "1",
  });
  assert.equal(
    Buffer.from(
      (await readFileBytesFromZip(zipPath, "app/one.txt"))!,
    ).toString(),
    "first",
  );
  assert.equal(await readFileBytesFromZip(zipPath, "app/none.txt"), undefined);
  const notZip = join(dir, "not-a.zip");
  await writeFile(notZip, "{}");
  assert.equal(await readManifestFromZip(notZip), undefined);
  // Here the entry itself is read without trouble and it is the JSON parsing that fails, which
  // readManifestFromZip also turns into undefined.
  const badJson = join(dir, "bad-json.zip");
  await writeFile(
    badJson,
    await makeZip([{ name: "manifest.json", data: "{" }]),
  );
  assert.equal(await readManifestFromZip(badJson), undefined);
});
