import assert from "node:assert/strict";
import {
  chmod,
  mkdir,
  readdir,
  readFile,
  stat,
  writeFile,
} from "node:fs/promises";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { appFilesOf, tempDir } from "./deno-testing.test-support.ts";
import {
  denoArgs,
  DenoProcess,
  netPermissionArg,
  type DenoProcessParams,
} from "./deno-process.ts";

const connectInfo = {
  type: "net" as const,
  token: "dG9rZW4=",
  netAddr: { host: "127.0.0.1", port: 18003 },
};

let tmp: { dir: string; remove: () => Promise<void> };
before(async () => {
  tmp = await tempDir();
});
after(() => tmp.remove());

function paramsIn(
  utilDir: string,
  over: Partial<DenoProcessParams> = {},
): DenoProcessParams {
  return {
    domain: "test.app",
    entrypoint: "/main.js",
    appRoot: appFilesOf({ "/main.js": "console.log('entry');" }),
    externalConnections: undefined,
    connectInfo,
    denoBin: {
      bin: "/nonexistent/deno",
      spanWithShell: false,
      setupScript: join(tmp.dir, "setup.js"),
      version: "x",
    },
    utilDir,
    ...over,
  };
}

describe("Deno command line", () => {
  const cases: [string, string[] | undefined, string][] = [
    ["no fetch list", undefined, "--allow-net=127.0.0.1:18003"],
    [
      "two domains",
      ["api.example.com", "media.example.org"],
      "--allow-net=127.0.0.1:18003,api.example.com,media.example.org",
    ],
    [
      "an empty domain",
      ["", "a.example"],
      "--allow-net=127.0.0.1:18003,a.example",
    ],
  ];
  for (const [name, hosts, arg] of cases) {
    test(`network permission with ${name}: ${arg}`, () => {
      assert.equal(netPermissionArg(connectInfo, hosts), arg);
    });
  }

  test("arguments grant the network permission and nothing else, in order", () => {
    assert.deepEqual(denoArgs("/u/tvx-deno-x.js", connectInfo, undefined), [
      "run",
      "--allow-net=127.0.0.1:18003",
      "--no-code-cache",
      "--no-lock",
      "--no-check",
      "/u/tvx-deno-x.js",
    ]);
  });

  const hostNames: [boolean, string][] = [
    [true, "example.com"],
    [true, "a-b.c0.example"],
    [true, "localhost"],
    [false, "example.com,evil.com"],
    [false, "example.com:443"],
    [false, "example.com/x"],
    [false, "*"],
    [false, "*.example.com"],
    [false, "-a.example"],
    [false, "a..example"],
    [false, "a".repeat(64) + ".example"],
    [false, "ex ample.com"],
    [false, "Example.com"],
  ];
  for (const [ok, host] of hostNames) {
    test(`${JSON.stringify(host)} is ${ok ? "" : "not "}a host for the permission`, () => {
      if (ok) {
        assert.equal(
          netPermissionArg(connectInfo, [host]),
          `--allow-net=127.0.0.1:18003,${host}`,
        );
      } else {
        assert.throws(() => netPermissionArg(connectInfo, [host]), {
          message: `Invalid host name for network permission: ${JSON.stringify(host)}`,
        });
      }
    });
  }
});

describe("loader file", () => {
  test("is written exclusively, owner-only, in order: connect info, set-up, wait, entry, end", async () => {
    const utilDir = join(tmp.dir, "util-order");
    await writeFile(join(tmp.dir, "setup.js"), "// set-up\n");
    const proc = await DenoProcess.make(paramsIn(utilDir), {
      randomChars: () => "abcdefghij",
    });
    const path = proc.loaderFile!;
    assert.equal(path, join(utilDir, "tvx-deno-abcdefghij.js"));
    assert.equal((await stat(path)).mode & 0o777, 0o600);
    assert.equal(
      await readFile(path, "utf8"),
      `globalThis.tvx = ${JSON.stringify(connectInfo)};\n// set-up\n\n` +
        "globalThis.tvx.then(async () => {\nconsole.log('entry');\n});\n",
    );
    // The same name again does not overwrite the file.
    await assert.rejects(
      DenoProcess.make(paramsIn(utilDir), { randomChars: () => "abcdefghij" }),
      { code: "EEXIST" },
    );
    await proc.removeLoaderFile();
  });

  test("the util folder is made owner-only, even when it was open", async () => {
    const utilDir = join(tmp.dir, "util-open");
    await mkdir(utilDir, { mode: 0o755 });
    await chmod(utilDir, 0o755);
    const proc = await DenoProcess.make(paramsIn(utilDir));
    assert.equal((await stat(utilDir)).mode & 0o777, 0o700);
    await proc.removeLoaderFile();
  });

  test("goes when its life is over, whether or not the process read it", async () => {
    const utilDir = join(tmp.dir, "util-life");
    const proc = await DenoProcess.make(paramsIn(utilDir), {
      loaderFileLifeMillis: 50,
    });
    assert.equal((await readdir(utilDir)).length, 1);
    await new Promise((r) => setTimeout(r, 150));
    assert.deepEqual(await readdir(utilDir), []);
    assert.equal(proc.loaderFile, undefined);
  });

  const refusals: [string, Partial<DenoProcessParams>, RegExp | object][] = [
    [
      "no Deno runtime",
      { denoBin: undefined },
      /^Error: Deno runtime is not available$/,
    ],
    [
      "a bad external host",
      { externalConnections: ["a.com,b.com"] },
      /Invalid host name/,
    ],
    [
      "a missing entry script",
      { appRoot: appFilesOf({}) },
      { runtimeException: true, type: "file", notFound: true },
    ],
  ];
  for (const [name, over, expected] of refusals) {
    test(`${name} fails the making and leaves no file`, async () => {
      const utilDir = join(tmp.dir, `util-${name.replaceAll(" ", "-")}`);
      await mkdir(utilDir, { recursive: true });
      await assert.rejects(
        DenoProcess.make(paramsIn(utilDir, over)),
        expected instanceof RegExp
          ? (err: unknown) => expected.test(String(err))
          : expected,
      );
      assert.deepEqual(await readdir(utilDir), []);
    });
  }
});
