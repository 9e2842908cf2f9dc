/**
 * A page's storage calls through the whole road (the page's `tvx`, the
 * page bridge of the Chromium shell, the window connector and the local
 * core) against the same calls made in the main process over an in-memory
 * connector pair. Rows: `getAppLocalFS()`, `readBytes` of a 4 KiB file
 * (mean µs per call) and of a 1 MiB file (MB/s). Page rounds and
 * in-process rounds alternate, so a slow spell of the shared machine falls
 * on both; figures are medians over rounds, and each ratio is of the same
 * round.
 */
import { copyFile, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DeviceFS } from "core-tavrin-client-lib";
import { ObjectsConnector } from "../ipc/ipc-via-protobuf/connector.ts";
import { makeInMemoryPair } from "../ipc/transports/in-memory-pair.ts";
import { exposeTVX } from "../ipc/tvx/tvx.ts";
import { makeClientSideTVX } from "../app/platform/core/client-side-tvx.ts";
import {
  makeDriverKit,
  signUpThrough,
} from "../app/platform/core/testing/driver-kit.ts";
import type { AppManifest } from "../app/platform/lib-common/manifest-utils/index.ts";
import { getComponent } from "../app/platform/lib-common/manifest-utils/index.ts";
import { makeFormFactors } from "../app/runner/caps/ui/ui.ts";
import { DesktopIPCConnectors } from "../app/runner/runtime-web-gui/desktop-ipc-connectors.ts";
import { GUIComponent } from "../app/runner/runtime-web-gui/gui-component.ts";
import {
  extraCAPs,
  pageCAPsMakers,
} from "../app/runner/runtime-web-gui/ipc-channels.ts";
import { startChromiumShell } from "../app/runner/web-shell/chromium-shell.ts";
import { makeInMemoryDesktop } from "../app/runner/web-shell/in-memory-shell.ts";
import { makeAppSessions } from "../app/runner/web-shell/sessions.ts";

const ROUNDS = 7;
const SMALL_CALLS = 300;
const BIG_CALLS = 10;
const KIB4 = 4096;
const MIB = 1024 * 1024;

type Figures = { root: number; k4: number; m1: number };
type Measure = (tvx: unknown, small: number, big: number) => Promise<Figures>;
const TARGET_ADDED_US = 300;
const TARGET_MBPS = 100;

const manifest: AppManifest = {
  appDomain: "bench.sample.tavrin.net",
  version: "1.0.0",
  components: {
    "/index.html": {
      runtime: "web-gui",
      capsRequested: { storage: { appFS: true } },
    },
  },
};

async function main(): Promise<void> {
  // The same file is served to the page, so it stays plain JavaScript.
  const pageModule = "../samples/bench/storage-measure.js";
  const { measure } = (await import(pageModule)) as {
    measure: Measure;
  };
  const dir = await mkdtemp(join(tmpdir(), "bench-app-window-"));
  const appDir = join(dir, "app");
  await mkdir(appDir);
  await copyFile(
    fileURLToPath(
      new URL("../samples/bench/storage-measure.js", import.meta.url),
    ),
    join(appDir, "measure.js"),
  );
  await writeFile(
    join(appDir, "index.html"),
    `<!doctype html><title>bench</title><script src="/setup-tvx.bundle.js"></script>
<script type="module">
  import { measure } from "/measure.js";
  const fs = await tvx.storage.getAppLocalFS();
  await fs.writeBytes("k4.bin", new Uint8Array(${KIB4}).fill(4));
  await fs.writeBytes("m1.bin", new Uint8Array(${MIB}).fill(1));
  for (let i = 0; ; i++) {
    await tvx.closeSelf();
    document.title = i + ":" + JSON.stringify(await measure(tvx, ${SMALL_CALLS}, ${BIG_CALLS}));
  }
</script>`,
  );
  const kit = await makeDriverKit();
  const shell = await startChromiumShell({
    dataDir: dir,
    headless: true,
    desktop: makeInMemoryDesktop(),
    logWarning: () => {},
  });
  try {
    const { driver } = kit.make();
    const { capsForStartup, coreInit } = driver.start();
    await signUpThrough(capsForStartup, "bench", "a bench pass phrase");
    await coreInit;
    const def = getComponent(manifest, "/index.html");
    const pageCaps = driver.makeCAPsForAppComponent(
      manifest.appDomain,
      manifest.version,
      "/index.html",
      def,
    );
    // The bench page's `closeSelf` waits for the main side to start its
    // next round; nothing else of its API object differs.
    const gates: (() => void)[] = [];
    const benchTvx = {
      ...pageCaps.tvx,
      closeSelf: () => new Promise<void>((r) => gates.push(r)),
    };
    const hub = new DesktopIPCConnectors();
    const gui = await GUIComponent.make(
      {
        shell,
        sessions: makeAppSessions({ shell, logWarning: () => {} }),
        conformWinOptsToFormFactor:
          makeFormFactors().conformWinOptsToFormFactor,
        addDevToolsShortcuts: () => {},
      },
      manifest.appDomain,
      await DeviceFS.makeReadonly(appDir),
      "/index.html",
      pageCaps,
      def.capsRequested,
      { width: 400, height: 300 },
      undefined,
      false,
      (t) => t,
    );
    hub.connectTVX(benchTvx, gui.window.webContents);
    await gui.start();
    const pageRound = async (round: number): Promise<Figures> => {
      const prefix = `${round}:`;
      await new Promise<void>((r) => {
        const poll = () => (gates.length > 0 ? r() : setTimeout(poll, 5));
        poll();
      });
      gates.shift()!();
      while (!gui.contentTitle.startsWith(prefix)) {
        await new Promise((r) => setTimeout(r, 5));
      }
      return JSON.parse(gui.contentTitle.slice(prefix.length)) as Figures;
    };

    // In process: the same API object over an in-memory connector pair.
    const localCaps = driver.makeCAPsForAppComponent(
      manifest.appDomain,
      manifest.version,
      "/index.html",
      def,
    );
    const pair = makeInMemoryPair();
    const core = ObjectsConnector.makeCoreSide(pair.a.sink, pair.a.source);
    exposeTVX(core, localCaps.tvx, extraCAPs);
    const client = ObjectsConnector.makeClientSide(
      pair.b.sink,
      pair.b.source,
      (p) => core.exposedServices.listObj(p),
    );
    const localTvx = makeClientSideTVX(client, { makers: pageCAPsMakers });
    const page: Figures[] = [];
    const local: Figures[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      page.push(await pageRound(round));
      local.push(await measure(localTvx, SMALL_CALLS, BIG_CALLS));
    }
    report(page, local);
  } finally {
    await shell.close();
    await kit.dispose();
    await rm(dir, { recursive: true, force: true });
  }
}

const median = (xs: number[]): number =>
  [...xs].sort((a, b) => a - b)[xs.length >> 1]!;

function report(page: Figures[], local: Figures[]): void {
  const us = (ms: number) => ms * 1000;
  const mbps = (ms: number) => MIB / 1e6 / (ms / 1000);
  const rows: [string, (f: Figures) => number, "us" | "mbps"][] = [
    ["getAppLocalFS(), mean µs", (f) => f.root, "us"],
    ["readBytes 4 KiB, mean µs", (f) => f.k4, "us"],
    ["readBytes 1 MiB, MB/s", (f) => f.m1, "mbps"],
  ];
  console.log(
    `Rounds: ${ROUNDS} (page and in-process alternate); ${SMALL_CALLS} small calls and ${BIG_CALLS} 1 MiB reads per round. The machine is shared: absolute figures are noisy.`,
  );
  console.log(
    "\n| row | page (whole road) | in process | page / in process | added |",
  );
  console.log("|---|---|---|---|---|");
  for (const [name, pick, kind] of rows) {
    const conv = kind === "us" ? us : mbps;
    const p = median(page.map((f) => conv(pick(f))));
    const l = median(local.map((f) => conv(pick(f))));
    const ratio = median(
      page.map((f, i) => {
        const a = conv(pick(f));
        const b = conv(pick(local[i]!));
        return kind === "us" ? a / b : b / a;
      }),
    );
    const added =
      kind === "us"
        ? `${(p - l).toFixed(0)} µs (target ≤ ${TARGET_ADDED_US})`
        : `target ≥ ${TARGET_MBPS} MB/s: ${p >= TARGET_MBPS ? "met" : "not met"}`;
    console.log(
      `| ${name} | ${p.toFixed(kind === "us" ? 0 : 1)} | ${l.toFixed(kind === "us" ? 0 : 1)} | ${ratio.toFixed(2)} | ${added} |`,
    );
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
