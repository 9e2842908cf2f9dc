// A service component in a real Deno process builds its `system` member in
// the shipped Deno set-up script and calls it over the loopback socket:
// JSON calls, an observing call with its observer last, and the plain error
// of a wrong password after its progress.
import assert from "node:assert/strict";
import { join } from "node:path";
import { after, before, test } from "node:test";
import type { Observer } from "rxjs";
import { makeSystemCAP } from "../../../platform/caps/system/system-cap.ts";
import { exposeSystemCAP } from "../../../platform/caps/system/ipc/system-cap-ipc.ts";
import type { DenoBinParams } from "../../runtime-deno/deno-bin.ts";
import {
  denoBinForTests,
  quietConnectors,
  startComponent,
  tempDir,
} from "../../runtime-deno/deno-testing.test-support.ts";

/**
 * Pairs the name `system` with the function that exposes it, the same name the component's caps
 * object uses below. One set serves the whole file, and `after` closes it before the temporary
 * folder is removed.
 */
const connectors = quietConnectors({
  extraCAPs: [["system", exposeSystemCAP]],
});
let dir: Awaited<ReturnType<typeof tempDir>>;
let denoBin: DenoBinParams;

before(async () => {
  dir = await tempDir();
  denoBin = await denoBinForTests();
});
after(async () => {
  await connectors.close();
  await dir.remove();
});

test("a Deno component uses its system member through the set-up script", async () => {
  // Collects the arguments that reach the host side, so the last check can show that the download
  // call arrived exactly once with its domain and version intact.
  const downloads: unknown[][] = [];
  const system = makeSystemCAP(
    () => ({
      apps: {
        installer: {
          listBundledApps: () =>
            Promise.resolve([{ id: "notes.example.com", version: "1.0.0" }]),
          installApp: (_d: string, _v: string) => Promise.resolve("all-done"),
        },
        downloader: {
          downloadWebApp: (
            d: string,
            v: string,
            obs: Partial<Observer<unknown>>,
          ) => {
            // All events fire synchronously, before the stop function is returned, so the call has
            // to deliver events that come this early. The component collects `filesLeft` as 1 then
            // 0 and logs "progress 1,0" once `complete` arrives.
            downloads.push([d, v]);
            obs.next?.({ filesLeft: 1 });
            obs.next?.({ filesLeft: 0 });
            obs.complete?.();
            return () => undefined;
          },
        },
      },
      userLogin: {
        isAutoLoginAvailable: () => Promise.resolve(true),
        isAutoLoginSet: () => Promise.resolve(false),
        removeAutoLogin: () => Promise.resolve(),
        // Progress comes first, then a rejection with a bare string rather than an `Error`. The
        // script must still catch a real `Error` whose message contains that text, hence the
        // expected line "login 50 true true": one step of 50, then the two checks.
        setAutoLogin: (_p: string, cb?: (p: number) => void) => {
          cb?.(50);
          return Promise.reject("Is password correct?");
        },
      },
    }),
    undefined,
    undefined,
    { apps: "all", userLogin: true },
  );
  // The component's `log` calls are the test's view into the other process. The script awaits each
  // one, so the order of this array is the order of its steps, and "done" marks the end.
  const logs: string[] = [];
  const c = await startComponent(
    connectors,
    {
      log: (_t: string, msg: string) => {
        logs.push(msg);
        return Promise.resolve();
      },
      system,
    },
    {
      entry: [
        `const s = tvx.system;`,
        `await tvx.log("info", "members " + Object.keys(s).join(",") + " / " + Object.keys(s.apps).join(","));`,
        `await tvx.log("info", "bundled " + JSON.stringify(await s.apps.installer.listBundledApps()));`,
        `await tvx.log("info", "verdict " + await s.apps.installer.installApp("notes.example.com", "1.0.0"));`,
        `const seen = await new Promise((resolve, reject) => { const got = [];`,
        `  s.apps.downloader.downloadWebApp("notes.example.com", "2.0.0", { next: (p) => got.push(p.filesLeft), error: reject, complete: () => resolve(got) }); });`,
        `await tvx.log("info", "progress " + seen.join(","));`,
        `const steps = [];`,
        `try { await s.userLogin.setAutoLogin("nope", (p) => steps.push(p)); } catch (e) { await tvx.log("info", "login " + steps.join(",") + " " + (e instanceof Error) + " " + e.message.includes("Is password correct?")); }`,
        `await tvx.log("info", "done");`,
      ].join("\n"),
      utilDir: join(dir.dir, "util"),
      denoBin,
    },
  );
  // Polls up to 500 times with 20 ms pauses, about ten seconds at least. Running out does not fail
  // here: the comparison that follows then shows which lines are missing.
  for (let i = 0; i < 500 && !logs.includes("done"); i += 1) {
    await new Promise((r) => setTimeout(r, 20));
  }
  // `c.err()` is passed as the assertion message, so a failure reports what the component's
  // process gave there instead of the plain difference between the arrays.
  assert.deepEqual(
    logs,
    [
      "members apps,userLogin / downloader,installer",
      'bundled [{"id":"notes.example.com","version":"1.0.0"}]',
      "verdict all-done",
      "progress 1,0",
      "login 50 true true",
      "done",
    ],
    c.err(),
  );
  assert.deepEqual(downloads, [["notes.example.com", "2.0.0"]]);
  // Disconnects first and then waits for the exit, so the process is gone before `after` closes
  // the connectors and deletes the folder holding its `utilDir`.
  c.disconnect();
  await c.exited;
});
