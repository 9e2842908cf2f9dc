import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, it } from "node:test";
import { commonFlags } from "./chromium-launch.ts";

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe("Chromium launch", { timeout: 60000 }, () => {
  it("ends the browser when the program that started it is killed", async () => {
    const dir = mkdtempSync(join(tmpdir(), "browser-owner-"));
    try {
      const owner = spawn(
        process.execPath,
        [
          "--import",
          "tsx",
          join(import.meta.dirname, "testing", "browser-owner.ts"),
          dir,
        ],
        {
          stdio: ["ignore", "pipe", "inherit"],
        },
      );
      const pid = await new Promise<number>((resolve, reject) => {
        let out = "";
        owner.stdout.on("data", (d: Buffer) => {
          out += d.toString();
          const m = /^(\d+)\n/.exec(out);
          if (m) resolve(Number(m[1]));
        });
        owner.once("exit", () => reject(new Error("the owner ended early")));
      });
      assert.equal(alive(pid), true);
      owner.kill("SIGKILL");
      const end = Date.now() + 20000;
      while (alive(pid) && Date.now() < end)
        await new Promise((r) => setTimeout(r, 100));
      assert.equal(alive(pid), false, "the browser outlived its program");
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("turns the sandbox off only for root, and never opens a debugging port", () => {
    assert.ok(commonFlags("/d", { isRoot: true }).includes("--no-sandbox"));
    assert.ok(!commonFlags("/d", { isRoot: false }).includes("--no-sandbox"));
    for (const flags of [
      commonFlags("/d", { isRoot: true, headless: true }),
      commonFlags("/d", { isRoot: false }),
    ]) {
      assert.ok(!flags.some((f) => f.startsWith("--remote-debugging-port")));
      assert.ok(flags.includes("--disable-background-networking"));
      assert.ok(flags.includes("--no-first-run"));
    }
  });
});
