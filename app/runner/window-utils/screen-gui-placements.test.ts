import assert from "node:assert/strict";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { DeviceFS } from "core-tavrin-client-lib";
import {
  makeInMemoryDesktop,
  makeInMemoryShell,
} from "../web-shell/in-memory-shell.ts";
import type { Display } from "../web-shell/desktop-services.ts";
import {
  applyingStartupWindowPlacement,
  ScreenGUIPlacements,
  type PlacementFS,
} from "./screen-gui-placements.ts";

const left: Display = {
  id: 1,
  label: "left",
  bounds: { x: 0, y: 0, width: 1000, height: 800 },
  workArea: { x: 0, y: 0, width: 1000, height: 760 },
  scaleFactor: 1,
};
const right: Display = {
  id: 2,
  label: "right",
  bounds: { x: 1000, y: 0, width: 1600, height: 1000 },
  workArea: { x: 1000, y: 40, width: 1600, height: 960 },
  scaleFactor: 1,
};

let dir: string;
let fs: PlacementFS;
before(async () => {
  dir = await mkdtemp(join(tmpdir(), "placement-"));
  fs = (await DeviceFS.makeWritable(dir)) as PlacementFS;
});
after(() => rm(dir, { recursive: true, force: true }));

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
const placements = (displays: Display[], cursor = { x: 1100, y: 100 }) => {
  const desktop = makeInMemoryDesktop({ displays });
  desktop.userMovesCursor(cursor);
  const errors: unknown[] = [];
  const p = new ScreenGUIPlacements(Promise.resolve(fs), desktop.screen, {
    quietMillis: 30,
    logError: (e) => errors.push(e),
  });
  return { p, desktop, errors };
};

describe("initial placement", () => {
  test("centres the options' size, or 800 x 600, on the cursor's display", async () => {
    const { p } = placements([left, right]);
    assert.deepEqual(
      (
        await p.windowLocationFor("a.example", "/i.html", {
          width: 400,
          height: 300,
        })
      ).windowOpts,
      { width: 400, height: 300, x: 1600, y: 370 },
    );
    const onlyWidth = await p.windowLocationFor("a.example", "/i.html", {
      width: 400,
    });
    assert.deepEqual(onlyWidth.windowOpts, {
      width: 800,
      height: 600,
      x: 1400,
      y: 220,
    });
    assert.equal(onlyWidth.watchWindowGeometry, undefined);
  });

  test("shrinks a size larger than the work area before min and max apply", async () => {
    const { p } = placements([left], { x: 10, y: 10 });
    const placed = await p.windowLocationFor("a.example", "/i.html", {
      width: 3000,
      height: 3000,
      minWidth: 900,
      maxHeight: 500,
    });
    assert.deepEqual(placed.windowOpts, {
      width: 1000,
      height: 500,
      minWidth: 900,
      maxHeight: 500,
      x: 0,
      y: 0,
    });
    const min = await p.windowLocationFor("a.example", "/i.html", {
      width: 700,
      height: 300,
      minWidth: 900,
    });
    assert.equal(min.windowOpts.width, 900);
  });

  test("a child window is centred in its parent's content area moved 20 pixels down, unwatched", async () => {
    const { p } = placements([left, right]);
    const shell = makeInMemoryShell();
    const parent = await shell.makeWindow({
      session: await shell.makeSession({ partition: "p" }),
      bounds: { x: 100, y: 100, width: 1000, height: 800 },
    });
    const child = await p.windowLocationFor(
      "a.example",
      "/c.html",
      { width: 200, height: 100, rememberWindowLocation: true },
      parent,
    );
    // content area: y 130, height 770; moved 20 down
    assert.deepEqual(child.windowOpts, {
      width: 200,
      height: 100,
      rememberWindowLocation: true,
      x: 500,
      y: 485,
    });
    assert.equal(child.watchWindowGeometry, undefined);
    await shell.close();
  });

  test("startup placement needs no storage", async () => {
    const desktop = makeInMemoryDesktop({ displays: [left] });
    assert.deepEqual(
      await applyingStartupWindowPlacement(desktop.screen, undefined),
      {
        x: 100,
        y: 80,
        width: 800,
        height: 600,
      },
    );
  });
});

describe("remembered windows", () => {
  const opts = { width: 500, height: 400, rememberWindowLocation: true };

  test("a moved window opens where it was after a restart, two components keep their entries", async () => {
    const shell = makeInMemoryShell();
    const session = await shell.makeSession({ partition: "q" });
    const first = placements([left, right]);
    for (const [entrypoint, x] of [
      ["/a.html", 1200],
      ["/b.html", 1300],
    ] as const) {
      const placed = await first.p.windowLocationFor(
        "r.example",
        entrypoint,
        opts,
      );
      const win = await shell.makeWindow({
        session,
        bounds: placed.windowOpts,
      });
      placed.watchWindowGeometry!(win);
      await wait(30);
      await win.setBounds({ x, y: 100 });
      await wait(40);
      await win.setBounds({ x, y: 110, width: 600 });
      await wait(120);
      await win.close();
    }
    assert.deepEqual(first.errors, []);
    const stored = JSON.parse(
      await readFile(join(dir, "r.example.geom.json"), "utf8"),
    );
    assert.deepEqual(Object.keys(stored.components), ["/a.html", "/b.html"]);
    assert.deepEqual(stored.components["/a.html"], {
      display: { id: 2, label: "right" },
      geometry: { x: 1200, y: 110, width: 600, height: 400 },
    });
    // a fresh placement object reads the file, as after a restart
    const again = placements([left, right]);
    const placed = await again.p.windowLocationFor(
      "r.example",
      "/b.html",
      opts,
    );
    assert.deepEqual(placed.windowOpts, {
      ...opts,
      x: 1300,
      y: 110,
      width: 600,
    });
    assert.equal(typeof placed.watchWindowGeometry, "function");
    await shell.close();
  });

  test("a window whose display is gone opens on the cursor's display, and that is stored at once", async () => {
    await writeFile(
      join(dir, "gone.example.geom.json"),
      JSON.stringify({
        appDomain: "gone.example",
        components: {
          "/i.html": {
            display: { id: 9, label: "unplugged" },
            geometry: { x: 5000, y: 0, width: 1200, height: 900 },
          },
        },
      }),
    );
    const { p } = placements([left], { x: 5, y: 5 });
    const placed = await p.windowLocationFor("gone.example", "/i.html", opts);
    assert.deepEqual(placed.windowOpts, {
      ...opts,
      x: 0,
      y: 0,
      width: 1000,
      height: 760,
    });
    const stored = JSON.parse(
      await readFile(join(dir, "gone.example.geom.json"), "utf8"),
    );
    assert.deepEqual(stored.components["/i.html"].display, {
      id: 1,
      label: "left",
    });
  });

  test("a damaged file opens the window as without an entry; other read failures fail", async () => {
    await writeFile(
      join(dir, "bad.example.geom.json"),
      JSON.stringify({ components: [1] }),
    );
    const { p } = placements([left], { x: 5, y: 5 });
    const placed = await p.windowLocationFor("bad.example", "/i.html", opts);
    assert.deepEqual(placed.windowOpts, { ...opts, x: 250, y: 180 });
    await writeFile(join(dir, "worse.example.geom.json"), "{ not json");
    await assert.rejects(p.windowLocationFor("worse.example", "/i.html", opts));
    await assert.rejects(
      p.windowLocationFor("../x", "/i.html", opts),
      /Bad app domain/,
    );
  });
});
