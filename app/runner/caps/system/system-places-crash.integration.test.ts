/*
 * Ships a pack of many small files, starts its unzip in a child process and kills that process
 * part way. The child gets the whole setup as one JSON argument and reports progress as JSON lines
 * on stdout, which the test reads to choose the moment of the kill. A second core is then opened
 * on the same data folder to check that the store shows no pack, refuses to install one, and can
 * finish the same unpacking afterwards. Order matters: the first core has to be closed before the
 * child starts, and the child has to be gone before the second core opens.
 */
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { createInterface } from "node:readline";
import { test } from "node:test";
import { Core } from "core-tavrin-client-lib";
import {
  TEST_KDF_PARAMS,
  TEST_SIGN_UP_URL,
} from "../../../../local-core/src/testing/test-core.ts";
import type { UnzipProgress } from "../../../platform/caps/system/system-places.ts";
import { makeSystemPlaces } from "./system-places.ts";
import {
  makeStoreFixture,
  reversed,
  untilDone,
} from "./testing/store-fixture.ts";

const APP = "big.example.com";
const FILES = 200;

test("killing the process during an unzip leaves the store consistent on the next start", async () => {
  const fx = await makeStoreFixture("app-store-crash-");
  try {
    const files: Record<string, string> = {};
    for (let i = 0; i < FILES; i++)
      files[`app/f${i}.txt`] = `file ${i} `.repeat(50);
    await fx.shipPack(
      `${reversed(APP)}.zip`,
      { appDomain: APP, version: "1.0.0" },
      files,
    );
    // The child becomes the only user of the data folder.
    await fx.core.close();

    const child = spawn(
      process.execPath,
      [
        "--import",
        "tsx",
        new URL("./testing/unzip-child.ts", import.meta.url).pathname,
        JSON.stringify({
          dataDir: fx.cores.dataDir,
          signUpUrl: TEST_SIGN_UP_URL,
          userId: fx.address,
          keyHex: Buffer.from(fx.key).toString("hex"),
          kdfParams: TEST_KDF_PARAMS,
          conf: fx.conf,
          appDomain: APP,
        }),
      ],
      { stdio: ["ignore", "pipe", "pipe"] },
    );
    let stderr = "";
    child.stderr.on("data", (c: Buffer) => (stderr += c.toString()));
    // The listener is attached before stdout is read, so an early exit isn't missed. A process
    // ended by a signal has a null code, hence the signal is taken first.
    const exited = new Promise<NodeJS.Signals | number | null>((res) =>
      child.on("exit", (code, signal) => res(signal ?? code)),
    );
    let processed = 0;
    for await (const line of createInterface({ input: child.stdout })) {
      if (line === "done") break;
      processed = (JSON.parse(line) as { numOfProcessed: number })
        .numOfProcessed;
      // With 200 files the kill comes at the first report of 50 or more. SIGKILL can't be caught,
      // so the child runs no cleanup of its own.
      if (processed >= FILES / 4) {
        child.kill("SIGKILL");
        break;
      }
    }
    assert.equal(
      await exited,
      "SIGKILL",
      `the child was killed mid-way: ${stderr}`,
    );
    assert.ok(processed < FILES, "the unzip had not finished");

    // The next start: a new core on the same data folder.
    const core = Core.make({
      signUpUrl: TEST_SIGN_UP_URL,
      dataDir: fx.cores.dataDir,
      kdfParams: TEST_KDF_PARAMS,
    });
    try {
      await core.startDirectlyFromCache(fx.address, fx.key)!.coreInit;
      const places = makeSystemPlaces(
        () => core.getStorages(),
        () => {},
        fx.conf,
      );
      assert.equal(
        await places.listAppPacks(APP),
        undefined,
        "no half pack is complete",
      );
      assert.deepEqual(await places.listAllAppsPacks(), []);
      await assert.rejects(places.installApp(APP, "1.0.0"), {
        errAtInstall: true,
      });

      // The unpacking runs again over what the crash left, and completes.
      const events = await untilDone<UnzipProgress>((obs) =>
        places.addPackBundledApps(APP, obs),
      );
      // The manifest counts as a processed file too: 200 files under app and one manifest give
      // 201.
      assert.equal(events.at(-1)?.numOfProcessed, FILES + 1);
      assert.deepEqual(await places.listAppPacks(APP), ["1.0.0"]);
      const packages = await places.getPackagesFS();
      assert.deepEqual(await packages.listFolder("partial"), []);
      const pack = await places.getAppFS(APP, "1.0.0");
      assert.equal((await pack!.listFolder("app")).length, FILES);
      await places.installApp(APP, "1.0.0");
      assert.deepEqual(await places.listCurrentApps(), [
        { id: APP, version: "1.0.0" },
      ]);
    } finally {
      await core.close();
    }
  } finally {
    await fx.dispose();
  }
});
