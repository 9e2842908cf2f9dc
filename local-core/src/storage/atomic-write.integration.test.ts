/*
 * Starts a writer process, kills it soon after its first output, and reads the target file
 * straight from disk to check that it holds one complete content. The rounds share one storage, so
 * later writers start from what earlier kills left. Finally UserStorage opens that storage again
 * to check size and listing.
 */
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { test } from "node:test";
import { makeTempStorage } from "../testing/temp-storage.ts";
import { UserStorage } from "./user-storage.ts";

const CHILD = fileURLToPath(
  new URL("../testing/atomic-writer-child.ts", import.meta.url),
);

function runAndKill(
  users: string,
  realm: string,
  delayMs: number,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ["--import", "tsx", CHILD, users, realm],
      {
        stdio: ["ignore", "pipe", "inherit"],
      },
    );
    child.on("error", reject);
    // The delay counts from the child's first output, so process start-up time does not use it up.
    child.stdout.once("data", () => {
      setTimeout(() => child.kill("SIGKILL"), delayMs);
    });
    // Settling on exit means the file is read only once the writer is gone. Any other ending
    // rejects, since that round tested no kill.
    child.on("exit", (_code, signal) => {
      if (signal === "SIGKILL") resolve();
      else reject(new Error(`writer ended by itself (${signal})`));
    });
  });
}

test("a writer killed with SIGKILL mid-write leaves the old or the new content", async () => {
  const env = await makeTempStorage();
  try {
    for (const delay of [0, 3, 11, 29, 47]) {
      await runAndKill(env.users, env.realm, delay);
      const bytes = await readFile(
        join(
          env.users,
          "killer@local.test",
          "storage",
          "local",
          "apps",
          "atomic.example.com",
          "content",
          "big.bin",
        ),
      );
      assert.equal(bytes.length, 4 * 1024 * 1024);
      const first = bytes[0];
      assert.ok(first === 65 || first === 66);
      // Length alone would not reveal a mix of old and new bytes, so every byte must equal the
      // first.
      assert.ok(
        bytes.every((b) => b === first),
        `mixed content after kill at ${delay} ms`,
      );
    }
    // The store opens again and its file system still works after the kills.
    const again = new UserStorage(env.users, env.realm, "killer@local.test");
    const fs = await again.makeLocalFSForApp("atomic.example.com");
    assert.equal((await fs.stat("big.bin")).size, 4 * 1024 * 1024);
    assert.deepEqual(
      (await fs.listFolder("")).map((e: any) => e.name),
      ["big.bin"],
    );
  } finally {
    await env.dispose();
  }
});
