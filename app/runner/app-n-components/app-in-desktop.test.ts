/*
 * Checks `LiveAppsInDesktop` end to end on an in-memory shell, with sample app folders read from
 * disk. The sources and the capability maker are stubs that note each call in `looked` and `made`.
 * A shipped app goes through a first launch, a repeated launch and a close, while an installed one
 * is launched once. The two records are then compared whole, so an extra, missing or reordered
 * call fails the test.
 */
import assert from "node:assert/strict";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { test } from "node:test";
import { DeviceFS } from "core-tavrin-client-lib";
import type { AppManifest } from "../../platform/lib-common/manifest-utils/index.ts";
import { makeUICap } from "../caps/ui/ui.ts";
import { DesktopIPCConnectors } from "../runtime-web-gui/desktop-ipc-connectors.ts";
import { GUIComponent } from "../runtime-web-gui/gui-component.ts";
import { makeInMemoryShell } from "../web-shell/in-memory-shell.ts";
import { inMemoryDesktopParts } from "../testing/in-memory-desktop-parts.ts";
import { LiveAppsInDesktop, type AppSources } from "./app-in-desktop.ts";

const SAMPLES = fileURLToPath(
  new URL("../../../samples/apps/", import.meta.url),
);

test("an app's window opens connected, registered and loaded; shipped apps are never looked up as installed", async () => {
  const shell = makeInMemoryShell();
  const hub = new DesktopIPCConnectors();
  // The prefix tells which source was asked, so the final comparison shows both the ids and the
  // route each one took.
  const looked: string[] = [];
  const read = async (name: string) => ({
    appRoot: await DeviceFS.makeReadonly(join(SAMPLES, name)),
    manifest: JSON.parse(
      await readFile(join(SAMPLES, name, "manifest.json"), "utf8"),
    ) as AppManifest,
  });
  const sources: AppSources = {
    isBundledApp: (id) => id === "notes.sample.tavrin.net",
    appAndManifestOnDev: (id) => {
      looked.push(`shipped ${id}`);
      return read("notes");
    },
    findInstalledApp: (id) => {
      looked.push(`installed ${id}`);
      return read("other");
    },
    openDevDir: (d) => DeviceFS.makeReadonly(d),
  };
  const made: string[] = [];
  // Any request for storage rejects here, so launching the two samples has to work without it.
  const live = new LiveAppsInDesktop(
    () => "desktop",
    () => () => Promise.reject(new Error("no storage here")),
    undefined,
    { logError: () => undefined, appLog: () => undefined },
    sources,
    (domain, version, entrypoint) => {
      made.push(`${domain}${entrypoint}@${version}`);
      return {
        tvx: {
          myVersion: () => Promise.resolve(version),
          ui: makeUICap(() => "desktop"),
        },
        close: () => Promise.resolve(),
        setApp: () => undefined,
      };
    },
    inMemoryDesktopParts(shell, hub),
  );
  const notes = await live.get("notes.sample.tavrin.net", false);
  const inst = await notes.launchWebGUI("/index.html", false);
  assert.ok(inst instanceof GUIComponent);
  assert.equal(
    inst.window.webContents.getURL(),
    "tvx-app://notes.sample.tavrin.net/index.html",
  );
  assert.equal(hub.isConnected(inst.window.webContents), true);
  // a second launch of a single-instance component focuses the same window
  assert.equal(await notes.launchWebGUI("/index.html", false), inst);
  const other = await live.get("other.sample.tavrin.net", false);
  await other.launchWebGUI("/index.html", false);
  assert.deepEqual(looked, [
    "shipped notes.sample.tavrin.net",
    "installed other.sample.tavrin.net",
  ]);
  // Notes was launched twice but has one entry: focusing the existing window must not make a
  // second API object.
  assert.deepEqual(made, [
    "notes.sample.tavrin.net/index.html@1.0.0",
    "other.sample.tavrin.net/index.html@0.3.0",
  ]);
  await inst.close();
  assert.equal(inst.hasEnded, true);
  await shell.close();
});
