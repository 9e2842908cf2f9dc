/*
 * Starts real Deno processes from short scripts and checks how they are confined, how they talk to
 * the main side over local sockets, and how they end. A script reports through `tvx.log`, which
 * crosses the socket into an array in the test; the test polls that array before it asserts. The
 * connector server, temporary folder and two runtime set-ups are made once and shared, and the
 * tests run concurrently, so a test may judge only its own process, loader file and log. Most
 * tests finish by closing the process or its socket and awaiting the exit.
 */
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { readFile, stat, writeFile } from "node:fs/promises";
import { createServer } from "node:net";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import {
  DENO_BUNDLE_OPTIONS,
  writeBundleFile,
} from "../../../scripts/build-bundles.ts";
import {
  SOCKET_BUFFER_SIZE,
  type ComponentTVX,
} from "../ipc-with-core/socket-ipc-connectors.ts";
import { echoExposers } from "./testing/echo-cap.ts";
import type { DenoBinParams } from "./deno-bin.ts";
import {
  appFilesOf,
  denoBinForTests,
  quietConnectors,
  startComponent,
  tempDir,
} from "./deno-testing.test-support.ts";
import { DenoProcess } from "./deno-process.ts";

/** The set-up bundle whose API object also knows the echo capabilities. */
const ECHO_BUNDLE = {
  entry: "app/runner/runtime-deno/testing/echo-setup.entry.ts",
  options: DENO_BUNDLE_OPTIONS,
};

// One server for the whole file, with the echo capability exposed where an
// API object has it.
const connectors = quietConnectors({ extraCAPs: echoExposers });
let dir: { dir: string; remove: () => Promise<void> };
let denoBin: DenoBinParams;
let echoBin: DenoBinParams;

before(async () => {
  dir = await tempDir();
  denoBin = await denoBinForTests();
  const echoSetup = join(dir.dir, "echo-setup.bundle.js");
  await writeBundleFile(ECHO_BUNDLE, echoSetup);
  // Same runtime as `denoBin`; only the set-up script differs, so scripts that call `tvx.echo`
  // must be started with this one.
  echoBin = { ...denoBin, setupScript: echoSetup };
});
after(async () => {
  // The server is closed before the folder that the processes' files live in is removed.
  await connectors.close();
  await dir.remove();
});

/** An API object whose log calls are kept; `echo` when asked for. */
function tvxWith(logs: string[], echo?: boolean): ComponentTVX {
  // Only the message is kept. `echo` gives its argument back unchanged, so a difference seen by
  // the script would come from the crossing.
  const tvx: Record<string, unknown> = {
    log: (_type: string, msg: string) => {
      logs.push(msg);
      return Promise.resolve();
    },
  };
  if (echo) tvx.echo = (v: unknown) => Promise.resolve(v);
  return tvx;
}

/**
 * A function because `dir` is set only in the `before` hook; reading it while the module loads
 * would fail.
 */
const utilDir = (): string => join(dir.dir, "util");

/**
 * Tries `check` every 20 ms and rejects once more than `ms` have passed after a failed try.
 */
function waitFor(
  check: () => boolean | Promise<boolean>,
  ms: number,
  what: string,
): Promise<void> {
  const t0 = Date.now();
  return (async () => {
    while (!(await check())) {
      if (Date.now() - t0 > ms)
        throw new Error(`Timed out waiting for ${what}`);
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
}

describe("Deno components", { concurrency: true }, () => {
  test("a component calls its tvx-made services; its process is confined and its loader goes at the handshake", async () => {
    const logs: string[] = [];
    // The interval keeps the process alive after the log call, so its environment can be read and
    // it is the signal that ends it.
    const c = await startComponent(connectors, tvxWith(logs), {
      entry: [
        `await tvx.log("info", "members " + Object.keys(tvx).join(","));`,
        `setInterval(() => undefined, 1000);`,
      ].join("\n"),
      utilDir: utilDir(),
      denoBin,
    });
    // Noted now, since the file is to be gone after the handshake.
    const loader = c.proc.loaderFile!;
    await c.connected;
    await waitFor(() => logs.length > 0, 10_000, "the log call");
    assert.deepEqual(logs, ["members log"]);
    await assert.rejects(stat(loader), { code: "ENOENT" });
    // The mask drops the file type bits: a folder's mode 0o40700 becomes 0o700, access for the
    // owner only.
    assert.equal((await stat(utilDir())).mode & 0o777, 0o700);
    const environ = await readFile(`/proc/${c.proc.pid}/environ`, "utf8");
    // Entries are separated by NUL with one at the end, which leaves an empty string to filter
    // out. One entry remaining means nothing of the parent's environment was passed on.
    assert.deepEqual(environ.split("\0").filter(Boolean), [
      "DENO_NO_PACKAGE_JSON=1",
    ]);
    c.proc.close();
    const [, signal] = await c.exited;
    assert.equal(signal, "SIGTERM");
  });

  test("a component can read no file, no environment variable and reach no other port", async () => {
    // The callback may name `reached` before its declaration, as it runs only on a connection,
    // after the variable is set up.
    const other = createServer((s) => {
      reached += 1;
      s.destroy();
    });
    let reached = 0;
    await new Promise<void>((r) => other.listen(0, "127.0.0.1", r));
    const port = (other.address() as { port: number }).port;
    const secret = join(dir.dir, "secret.txt");
    await writeFile(secret, "secret");
    const logs: string[] = [];
    // Builds one script line that reports either "allowed" or the error's name, so "env" refused
    // gives "env: NotCapable". Catching the error lets the script go on to the next attempt and
    // finally to "done".
    const attempt = (name: string, code: string): string =>
      `try { ${code}; await tvx.log("info", "${name}: allowed"); } catch (e) { await tvx.log("info", "${name}: " + e.name); }`;
    const c = await startComponent(connectors, tvxWith(logs), {
      entry: [
        attempt("file", `await Deno.readTextFile(${JSON.stringify(secret)})`),
        attempt("env", `Deno.env.get("HOME")`),
        attempt(
          "port",
          `(await Deno.connect({ hostname: "127.0.0.1", port: ${port} })).close()`,
        ),
        `await tvx.log("info", "done");`,
      ].join("\n"),
      utilDir: utilDir(),
      denoBin,
    });
    await waitFor(() => logs.includes("done"), 10_000, "the attempts");
    other.close();
    assert.deepEqual(logs, [
      "file: NotCapable",
      "env: NotCapable",
      "port: NotCapable",
      "done",
    ]);
    // Confirmed from the server's side too: no connection arrived.
    assert.equal(reached, 0);
    c.disconnect();
    await c.exited;
  });

  test("a component with a wrong token is refused, and its script never runs", async () => {
    const logs: string[] = [];
    const { connectInfo, connect } = await connectors.createConnector();
    // The API object is bound to the good token, so a script that did run would leave "ran" in the
    // log.
    connect(tvxWith(logs));
    // Changes the last two characters and keeps the length: a token ending in "xy" gets "AA", and
    // one already ending in "AA" gets "BA", so the result always differs.
    const bad =
      connectInfo.token.slice(0, -2) +
      (connectInfo.token.endsWith("AA") ? "BA" : "AA");
    const proc = await DenoProcess.make({
      domain: "test.app",
      entrypoint: "/main.js",
      appRoot: appFilesOf({ "/main.js": `await tvx.log("info", "ran");` }),
      externalConnections: undefined,
      connectInfo: { ...connectInfo, token: bad },
      denoBin,
      utilDir: utilDir(),
    });
    const exited = new Promise((resolve) => proc.setCloseListener(resolve));
    proc.stdErr?.resume();
    proc.stdOut?.resume();
    proc.start();
    // Nothing closes the process here; it has to end by itself once refused.
    await exited;
    assert.deepEqual(logs, []);
  });

  test("a 1 MiB envelope crosses each way in pieces, held and released by acknowledgements", async () => {
    // Socket buffers of a sixteenth of the program's put both ends' message
    // sizes well below 1 MiB, and twice them, where back pressure holds a
    // sender: a whole MiB can cross only in pieces, and only as
    // acknowledgements come.
    const bufferSize = SOCKET_BUFFER_SIZE / 16;
    const coreMax = Math.floor(bufferSize / 3);
    const granted = bufferSize - 1024;
    // Guards the premise should the program's buffer size change. With 1 MiB = 1,048,576 bytes,
    // `granted` must stay under 524,288, so `bufferSize` must stay under 525,312.
    assert.ok(2 * coreMax < 1 << 20 && 2 * granted < 1 << 20);
    const smallBuffers = quietConnectors({
      extraCAPs: echoExposers,
      socketBufferSize: bufferSize,
    });
    after(() => smallBuffers.close());
    const logs: string[] = [];
    const seen: number[] = [];
    const tvx = tvxWith(logs, true);
    // Notes the length of each value received, to show later that the script's one call arrived as
    // one whole array and not as pieces.
    tvx.echo = (v: unknown) => {
      seen.push((v as Uint8Array).length);
      return Promise.resolve(v);
    };
    // The bytes repeat every 251 positions, so pieces joined in the wrong order would normally
    // fail the script's byte-by-byte comparison.
    const c = await startComponent(smallBuffers, tvx, {
      entry: [
        `const out = new Uint8Array(1 << 20).map((_, i) => i % 251);`,
        `const back = await tvx.echo(out);`,
        `const same = back.length === out.length && back.every((b, i) => b === out[i]);`,
        `await tvx.log("info", "echo " + back.length + " " + same);`,
      ].join("\n"),
      utilDir: utilDir(),
      denoBin: echoBin,
    });
    await waitFor(() => logs.length > 0, 20_000, "the echo");
    assert.deepEqual(logs, [`echo ${1 << 20} true`]);
    assert.deepEqual(seen, [1 << 20]);
    c.disconnect();
    await c.exited;
  });

  test("closing the main side's socket ends the Deno process", async () => {
    const logs: string[] = [];
    const c = await startComponent(connectors, tvxWith(logs), {
      entry: `setInterval(() => undefined, 1000); await tvx.log("info", "up");`,
      utilDir: utilDir(),
      denoBin,
    });
    await waitFor(() => logs.length > 0, 10_000, "the component");
    c.disconnect();
    // The interval would keep the script alive, so the end follows from the lost socket. Code 0
    // shows an ordinary exit, not a kill.
    const [code] = await c.exited;
    assert.equal(code, 0);
  });

  test("no component outlives a main process that dies", async () => {
    const hostDir = join(dir.dir, "orphan");
    // The main side runs as a process of its own here, because the test has to kill it.
    const host = spawn(
      process.execPath,
      [
        "--import",
        "tsx",
        join(import.meta.dirname, "testing", "orphan-host.ts"),
        hostDir,
      ],
      { stdio: ["ignore", "pipe", "inherit"] },
    );
    // An exit before "ready" rejects. After "ready" the promise is settled, so the later kill's
    // exit event changes nothing.
    await new Promise<void>((resolve, reject) => {
      host.stdout.on("data", (b: Buffer) => {
        if (b.toString().includes("ready")) resolve();
      });
      host.once("exit", () => reject(new Error("host ended early")));
    });
    const pid = Number(await readFile(join(hostDir, "deno.pid"), "utf8"));
    // A process that ended but waits to be reaped counts as ended.
    const alive = async (): Promise<boolean> => {
      const st = await readFile(`/proc/${pid}/stat`, "utf8").catch(() => "");
      // The state letter follows the name in parentheses: "4711 (deno) Z ..." counts as ended,
      // "4711 (deno) S ..." as alive. An empty text means the process is gone.
      return st !== "" && !/^\d+ \(.*\) Z/.test(st);
    };
    assert.ok(await alive());
    // SIGKILL can't be caught, so the host gets no chance to clean up and the component must end
    // without its help.
    host.kill("SIGKILL");
    await waitFor(async () => !(await alive()), 10_000, "the component's end");
  });
});
