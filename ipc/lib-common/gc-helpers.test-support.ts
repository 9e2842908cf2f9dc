// Helpers for tests that watch objects being collected. They need the
// runtime's collector exposed (the test runner starts Node with it).

export const gc = (globalThis as { gc?: () => void }).gc;

const turn = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

/**
 * Collects garbage and lets finalization callbacks run, until `done` holds or
 * the attempts run out.
 */
export async function collectUntil(done: () => boolean): Promise<boolean> {
  for (let i = 0; i < 20 && !done(); i += 1) {
    await turn();
    gc?.();
    await turn();
  }
  return done();
}
