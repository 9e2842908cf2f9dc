import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  defaultDataDir,
  makeConfs,
  makeDenoProbe,
  type PlatformEnv,
} from "./confs.ts";
import { parseProgramArgs, type ProgramArgs } from "./process-args.ts";
import type { DenoBinParams } from "./runtime-deno/deno-bin.ts";

function args(argv: string[]): ProgramArgs {
  const o = parseProgramArgs(argv);
  if ("refusal" in o) throw new Error(o.refusal.message);
  return o.args;
}

const linux = (env: Record<string, string> = {}): PlatformEnv => ({
  platform: "linux",
  home: "/home/ann",
  env,
  arch: "x64",
});

test("the default data folder is in the user's usual data place", async (t) => {
  const rows: [string, PlatformEnv, string][] = [
    ["linux", linux(), "/home/ann/.local/share/Moravel"],
    [
      "linux with XDG_DATA_HOME",
      linux({ XDG_DATA_HOME: "/data/x" }),
      "/data/x/Moravel",
    ],
    [
      "linux with a relative XDG_DATA_HOME",
      linux({ XDG_DATA_HOME: "rel" }),
      "/home/ann/.local/share/Moravel",
    ],
    [
      "mac",
      { ...linux(), platform: "darwin", home: "/Users/ann" },
      "/Users/ann/Library/Application Support/Moravel",
    ],
  ];
  for (const [name, p, expected] of rows) {
    await t.test(name, () => assert.equal(defaultDataDir(p), expected));
  }
});

test("confs follow --data-dir and --signup-url", () => {
  const c = makeConfs(
    args(["--data-dir", "rel/data", "--signup-url", "signup.test/x"]),
    { cwd: "/start", platformEnv: linux() },
  );
  assert.equal(c.appDir, "/start/rel/data");
  assert.equal(c.utilDir, "/start/rel/data/util");
  assert.equal(c.volumeMountDir, "/start/rel/data/volumes/Moravel");
  assert.equal(c.SIGNUP_URL, "https://signup.test/x");
  assert.equal(c.dohURLs.length, 4);
  for (const d of c.dohURLs) {
    assert.match(d.url, /^https:\/\/[^/]+\/dns-query$/);
    assert.equal(d.type, "legacy");
  }
  assert.ok(c.iconsFolder.endsWith("/icons/linux"));
  assert.ok(Object.isFrozen(c));
});

test("findPackInfo gives nothing without a readable JSON file and the content with one", async () => {
  const dir = await mkdtemp(join(tmpdir(), "confs-"));
  try {
    const c = makeConfs(args([]), { programFolder: dir, platformEnv: linux() });
    assert.equal(c.findPackInfo(), undefined);
    await writeFile(join(dir, "packing-info.json"), "{");
    assert.equal(
      makeConfs(args([]), {
        programFolder: dir,
        platformEnv: linux(),
      }).findPackInfo(),
      undefined,
    );
    await writeFile(join(dir, "packing-info.json"), '{"variant":"AppImage"}');
    assert.deepEqual(
      makeConfs(args([]), {
        programFolder: dir,
        platformEnv: linux(),
      }).findPackInfo(),
      { variant: "AppImage" },
    );
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});

test("the Deno probe runs once, shared by concurrent calls, and keeps a failure", async () => {
  let probes = 0;
  let release!: (v: DenoBinParams | undefined) => void;
  const probe = makeDenoProbe(
    () => "/custom/deno",
    () => {
      probes += 1;
      return new Promise((r) => (release = r));
    },
  );
  const a = probe();
  const b = probe();
  release(undefined);
  assert.equal(await a, undefined);
  assert.equal(await b, undefined);
  assert.equal(await probe(), undefined);
  assert.equal(probes, 1);
});

test("the custom Deno binary is the only one tried", async () => {
  const tried: string[] = [];
  const c = makeConfs(args(["--runtime-deno", "/nowhere/deno"]), {
    probe: (bin) => {
      tried.push(bin);
      return Promise.resolve(undefined);
    },
  });
  assert.equal(await c.denoBinParams(), undefined);
  assert.deepEqual(tried, ["/nowhere/deno"]);
});
