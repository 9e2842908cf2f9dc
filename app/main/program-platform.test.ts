import assert from "node:assert/strict";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test } from "node:test";
import { bundleVersion, platformVersion } from "../runner/bundle-version.ts";
import { PACKING_INFO_FILE } from "../runner/caps/system/platform-downloader.ts";
import {
  LAUNCHER_APP_DOMAIN,
  STARTUP_APP_DOMAIN,
} from "../runner/bundle-confs.ts";
import { makeProgramPlatform } from "./program-platform.ts";

test("the program's platform part gives the running versions, forwards wiping, and updates only an installed package", async () => {
  const dir = await mkdtemp(join(tmpdir(), "program-platform-"));
  try {
    const wiped: string[] = [];
    const kit = {
      appDir: join(dir, "data"),
      closeAll: () => Promise.resolve(),
      wipeFromThisDevice: () => {
        wiped.push("wiped");
        return Promise.resolve();
      },
      programFolder: dir,
    };
    // Run from its sources: nothing says how it was installed.
    const fromSources = makeProgramPlatform(kit);
    const v = await fromSources.getCurrentVersion();
    assert.equal(v.bundle, bundleVersion);
    assert.equal(v.platform, platformVersion);
    assert.equal(v.apps[LAUNCHER_APP_DOMAIN], "1.0.0");
    assert.equal(v.apps[STARTUP_APP_DOMAIN], "1.0.0");
    await fromSources.wipeFromThisDevice();
    assert.deepEqual(wiped, ["wiped"]);
    assert.equal("downloader" in fromSources, false);

    await writeFile(
      join(dir, PACKING_INFO_FILE),
      JSON.stringify({ variant: "AppImage", arch: "x64" }),
    );
    const installed = makeProgramPlatform(kit);
    assert.equal(
      "downloader" in installed,
      process.platform === "linux",
      "an AppImage updates itself on Linux",
    );
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});
