/*
 * Checks the logger against a temporary folder and a fixed clock: three entries are issued without
 * awaiting in between, the day file is read back, then old files are removed and the folder is
 * listed again.
 */
import assert from "node:assert/strict";
import {
  mkdir,
  mkdtemp,
  readFile,
  readdir,
  rm,
  writeFile,
} from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test } from "node:test";
import { LOG_MAX_AGE_DAYS, makeLogger } from "./logger.ts";

test("log entries keep their call order and removeOlderLogs drops old day files", async () => {
  const util = await mkdtemp(join(tmpdir(), "logger-"));
  try {
    const now = new Date("2030-05-20T10:00:00Z");
    const log = makeLogger(util, { now: () => now });
    await mkdir(join(util, "logs"), { recursive: true });
    // Twelve days before 2030-05-20 gives 2030-05-08, a day that ended more than ten days before
    // the clock's time, so its file is due for removal.
    const old = new Date(now.getTime() - (LOG_MAX_AGE_DAYS + 2) * 86400000)
      .toISOString()
      .slice(0, 10);
    await writeFile(join(util, "logs", `${old}.log`), "old\n");
    await writeFile(join(util, "logs", "keep-me.txt"), "not a log\n");
    await Promise.all([
      log.logWarning("first"),
      log.logError(
        { runtimeException: true, type: "file", notFound: true },
        "second",
      ),
      log.appLog("info", "a.b", "third"),
    ]);
    const txt = await readFile(join(util, "logs", "2030-05-20.log"), "utf8");
    // The error's JSON fills further lines of its entry; the filter keeps the lines that open with
    // a timestamp.
    const lines = txt.split("\n").filter((l) => l.startsWith("2030"));
    assert.deepEqual(
      lines.map((l) => l.split(" ").slice(1).join(" ")),
      ["WARNING first", "ERROR second", "INFO [a.b] third"],
    );
    assert.match(txt, /"notFound": true/);
    await log.removeOlderLogs();
    assert.deepEqual((await readdir(join(util, "logs"))).sort(), [
      "2030-05-20.log",
      "keep-me.txt",
    ]);
  } finally {
    await rm(util, { recursive: true, force: true });
  }
});
