import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { readdir } from "node:fs/promises";
import { join } from "node:path";
import { test } from "node:test";
import { fileURLToPath } from "node:url";
import { checkStore } from "../testing/storage-crash-model.ts";
import { makeTempStorage } from "../testing/temp-storage.ts";
import { UserStorage } from "./user-storage.ts";

const CHILD = fileURLToPath(
  new URL("../testing/storage-crash-child.ts", import.meta.url),
);
const STORES = 4;
const KILLS_PER_STORE = 6;

/** Starts the child and has it killed, by this process a random time after
 * its check passed, or by itself after a number of steps of changes; gives
 * what it said. */
function runAndKill(
  users: string,
  realm: string,
  seen: string,
  stopAtStep: number,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ["--import", "tsx", CHILD, users, realm, seen, String(stopAtStep)],
      { stdio: ["ignore", "pipe", "inherit"] },
    );
    let out = "";
    child.on("error", reject);
    child.stdout.on("data", (d: Buffer) => {
      const first = out === "";
      out += d.toString();
      if (first && out.startsWith("ok") && stopAtStep === 0) {
        setTimeout(() => child.kill("SIGKILL"), 5 + Math.random() * 120);
      }
    });
    child.on("exit", (_code, signal) => {
      if (signal === "SIGKILL") resolve(out);
      else reject(new Error(`child ended by itself: ${out.trim()}`));
    });
  });
}

test("after kills at random moments, versions, contents and attributes agree and no version names two contents", async () => {
  const envs = await Promise.all(
    Array.from({ length: STORES }, () => makeTempStorage("crash@local.test")),
  );
  try {
    // Every store runs to its end before the folders go, so a failure in
    // one is reported as it is.
    const runs = await Promise.allSettled(
      envs.map(async (env) => {
        const seen = join(env.dir, "seen.json");
        for (let i = 0; i < KILLS_PER_STORE; i++) {
          const stopAt = i % 2 === 0 ? 0 : 1 + Math.floor(Math.random() * 60);
          const said = await runAndKill(env.users, env.realm, seen, stopAt);
          assert.match(said, /^ok/, said);
        }
        // The store opens once more here and the invariants still hold;
        // what the kills left in its temporary folder is gone.
        const storage = new UserStorage(
          env.users,
          env.realm,
          "crash@local.test",
        );
        const fs: any = await storage.makeLocalFSForApp("crash.example.com");
        await checkStore(fs, seen);
        const tmp = join(
          env.users,
          "crash@local.test",
          "storage",
          "local",
          "apps",
          "crash.example.com",
          "tmp",
        );
        assert.deepEqual(await readdir(tmp), []);
      }),
    );
    for (const r of runs) if (r.status === "rejected") throw r.reason;
  } finally {
    await Promise.all(envs.map((e) => e.dispose()));
  }
});
