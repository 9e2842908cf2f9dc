/*
 * Runs `runChange` and `recoverStore` on real folders to check what an opening does with leftovers
 * of a stopped process. One test cuts a change short and expects it finished; the other plants
 * unusable intent files and expects them dropped without effect.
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
import { type IntentRoots, recoverStore, runChange } from "./intents.ts";

/**
 * The three folders must exist beforehand, as a `place` step makes no missing folder. `base` is
 * what each test deletes.
 */
async function roots(): Promise<IntentRoots & { base: string }> {
  const base = await mkdtemp(join(tmpdir(), "intents-"));
  for (const d of ["content", "meta", "tmp"]) await mkdir(join(base, d));
  return {
    base,
    content: join(base, "content"),
    meta: join(base, "meta"),
    tmp: join(base, "tmp"),
    durable: false,
  };
}

test("a change cut short is finished at the next opening, and its intent is the record it writes", async () => {
  const r = await roots();
  try {
    await writeFile(join(r.tmp, "t1.tmp"), "new");
    let stepsRun = 0;
    // The process "dies" after the first step: the rest never runs.
    const dying = {
      ...r,
      // Throwing here also makes `runChange` take its files off `liveFiles`; otherwise recovery in
      // the same process would skip the intent.
      afterStep: () => {
        if (++stepsRun === 1) throw new Error("killed");
      },
    };
    await assert.rejects(
      runChange(dying, [
        { op: "place", from: ["tmp", "t1.tmp"], to: ["content", "f"] },
        { op: "put", at: ["meta", "m_f.json"], text: '{"v":2}' },
      ]),
    );
    assert.equal(await readFile(join(r.content, "f"), "utf8"), "new");
    // The record still sits inside the intent file in `tmp`, so `meta` is empty until recovery
    // moves it.
    assert.deepEqual(await readdir(r.meta), []);
    await recoverStore(r);
    const rec = JSON.parse(await readFile(join(r.meta, "m_f.json"), "utf8"));
    assert.equal(rec.v, 2);
    assert.deepEqual(await readdir(r.tmp), []);
  } finally {
    await rm(r.base, { recursive: true, force: true });
  }
});

test("intents that were cut short while written, or that lead out of the store, are dropped unrun", async () => {
  const r = await roots();
  try {
    const outside = join(r.base, "outside.txt");
    await writeFile(outside, "keep");
    await writeFile(join(r.tmp, "a.intent"), '{"intent":{"steps":[{"op":"rem');
    // The path starts in a known folder but climbs out by `..`, so the whole intent is refused.
    await writeFile(
      join(r.tmp, "b.intent"),
      JSON.stringify({
        intent: {
          steps: [{ op: "remove", at: ["content", "..", "outside.txt"] }],
        },
      }),
    );
    // Here the first element is not one of the three store folders.
    await writeFile(
      join(r.tmp, "c.intent"),
      JSON.stringify({
        intent: { steps: [{ op: "remove", at: ["/", "etc"] }] },
      }),
    );
    await writeFile(join(r.tmp, "stale.tmp"), "half");
    await recoverStore(r);
    assert.equal(await readFile(outside, "utf8"), "keep");
    assert.deepEqual(await readdir(r.tmp), []);
  } finally {
    await rm(r.base, { recursive: true, force: true });
  }
});
