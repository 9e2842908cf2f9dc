// Timed storage calls over a `tvx`: the bench page and the main process
// run this same file.
export const measure = async (tvx, small, big) => {
  const mean = async (f, n) => {
    for (let i = 0; i < Math.min(10, n); i++) await f();
    const t0 = performance.now();
    for (let i = 0; i < n; i++) await f();
    return (performance.now() - t0) / n;
  };
  const fs = await tvx.storage.getAppLocalFS();
  const r = {
    root: await mean(() => tvx.storage.getAppLocalFS(), small),
    k4: await mean(() => fs.readBytes("k4.bin"), small),
    m1: await mean(() => fs.readBytes("m1.bin"), big),
  };
  const b = await fs.readBytes("m1.bin");
  if (b.length !== 1024 * 1024) throw new Error("short read");
  return r;
};
