/**
 * Waits for what a test looks for to show up: the probe's first defined
 * answer, polled every `stepMillis`, or a failure after `ms`.
 */
export async function until<T>(
  probe: () => Promise<T | undefined> | T | undefined,
  ms = 30000,
  stepMillis = 50,
): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await probe();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, stepMillis));
  }
}
