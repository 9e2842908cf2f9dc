import assert from "node:assert/strict";
import { chmod, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { probeDenoBin, type DenoBinParams } from "./deno-bin.ts";
import {
  appFilesOf,
  denoBinForTests,
  tempDir,
} from "./deno-testing.test-support.ts";
import { DenoProcess, type CloseListener } from "./deno-process.ts";

let tmp: { dir: string; remove: () => Promise<void> };
let bin: DenoBinParams;

// A set-up script that links nothing: the entry runs at once.
const BARE_SETUP = "globalThis.tvx = Promise.resolve({});\n";

before(async () => {
  tmp = await tempDir();
  const setupScript = join(tmp.dir, "bare-setup.js");
  await writeFile(setupScript, BARE_SETUP);
  bin = { ...(await denoBinForTests()), setupScript };
});
after(() => tmp.remove());

async function make(
  entry: string,
  logged: [string, unknown][] = [],
  denoBin: DenoBinParams = bin,
): Promise<DenoProcess> {
  return DenoProcess.make(
    {
      domain: "test.app",
      entrypoint: "/main.js",
      appRoot: appFilesOf({ "/main.js": entry }),
      externalConnections: undefined,
      connectInfo: {
        type: "net",
        token: "AAAA",
        netAddr: { host: "127.0.0.1", port: 18000 },
      },
      denoBin,
      utilDir: join(tmp.dir, "util"),
    },
    { logError: (err, msg) => logged.push([msg, err]) },
  );
}

function ended(proc: DenoProcess): Promise<Parameters<CloseListener>> {
  return new Promise((resolve) =>
    proc.setCloseListener((...args) => resolve(args)),
  );
}

describe("Deno process", { concurrency: true }, () => {
  test("an entry that exits on its own gives its code to every listener, in order, once", async () => {
    const logged: [string, unknown][] = [];
    const proc = await make("Deno.exit(3);", logged);
    const calls: string[] = [];
    proc.setCloseListener((code) => calls.push(`first ${code}`));
    proc.setCloseListener(() => {
      throw new Error("listener fault");
    });
    proc.setCloseListener((code, signal) =>
      calls.push(`third ${code} ${signal}`),
    );
    const end = ended(proc);
    const loader = proc.loaderFile!;
    proc.start();
    assert.throws(() => proc.start(), {
      message: "Deno component test.app:/main.js was already started",
    });
    await end;
    assert.deepEqual(calls, ["first 3", "third 3 null"]);
    // The loader file goes with the process, well before its life is over.
    await new Promise((r) => setTimeout(r, 50));
    await assert.rejects(stat(loader), { code: "ENOENT" });
    assert.deepEqual(
      logged.map(([m]) => m),
      ["Error in closing deno component test.app:/main.js"],
    );
    proc.close();
    assert.equal(proc.pid, undefined);
  });

  test("close sends the termination signal once, and nothing after the end", async () => {
    const proc = await make(
      "setInterval(() => undefined, 1000); console.log('up');",
    );
    const end = ended(proc);
    proc.start();
    await new Promise<void>((resolve) =>
      proc.stdOut!.once("data", () => resolve()),
    );
    proc.close();
    proc.close();
    const [code, signal] = await end;
    assert.equal(code, null);
    assert.equal(signal, "SIGTERM");
    proc.close();
  });

  test("a binary that can't start runs the listeners with nothing and logs the failure", async () => {
    const logged: [string, unknown][] = [];
    const proc = await make("", logged, {
      ...bin,
      bin: join(tmp.dir, "missing"),
    });
    const end = ended(proc);
    proc.start();
    assert.deepEqual(await end, [null, null]);
    assert.equal(logged[0]?.[0], "Deno component test.app:/main.js");
  });
});

describe("Deno runtime probe", { concurrency: true }, () => {
  const script = async (name: string, body: string): Promise<string> => {
    const path = join(tmp.dir, name);
    await writeFile(path, `#!/bin/sh\n${body}\n`);
    await chmod(path, 0o755);
    return path;
  };

  test("the packaged binary prints its version and is accepted", async () => {
    const found = await probeDenoBin(bin.bin);
    assert.match(found?.version ?? "", /^deno \d+\.\d+\.\d+/);
    assert.equal(found?.spanWithShell, false);
  });

  test("a binary that prints nothing, fails or hangs is not accepted", async () => {
    const silent = await script("silent", "exit 0");
    const failing = await script("failing", "echo deno; exit 1");
    const hanging = await script("hanging", "exec sleep 30");
    const t0 = Date.now();
    const results = await Promise.all([
      probeDenoBin(silent),
      probeDenoBin(failing),
      probeDenoBin(hanging, { timeoutMillis: 300 }),
      probeDenoBin(join(tmp.dir, "missing")),
    ]);
    assert.deepEqual(results, [undefined, undefined, undefined, undefined]);
    assert.ok(Date.now() - t0 < 5000);
  });
});
