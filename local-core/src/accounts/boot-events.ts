/**
 * Boot events of a core: the steps of one sign-in, from the unlocked keys to
 * the ready core. Watchers get the steps that happen after they start
 * watching; the stream completes when the core is ready and fails when the
 * boot fails.
 */
import type { CoreObserver } from "../../../ipc/core-contract/index.ts";

/** Steps reported, in order. */
export const BOOT_STEPS = Object.freeze({
  keysUnlocked: "keys-unlocked",
  identityReady: "identity-ready",
  ready: "ready",
} as const);

export type BootStep = (typeof BOOT_STEPS)[keyof typeof BOOT_STEPS];

/** One boot event, as watchers get it. */
export interface BootEvent {
  step: BootStep;
  userId: string;
}

/** Observer of boot events; each member may be missing. */
export type BootObserver = Partial<CoreObserver<BootEvent>>;

/** The boot's watchers and its end state. */
export class BootEvents {
  readonly #watchers = new Set<BootObserver>();
  #end: { err?: unknown; failed: boolean } | undefined;

  /** Starts passing events to the observer; gives the function that stops
   * it. Delivers nothing before it has returned. */
  watch(observer: BootObserver): () => void {
    if (this.#end) {
      const end = this.#end;
      queueMicrotask(() => deliverEnd(observer, end));
      return () => undefined;
    }
    this.#watchers.add(observer);
    return () => {
      this.#watchers.delete(observer);
    };
  }

  emit(ev: BootEvent): void {
    if (this.#end) return;
    for (const w of [...this.#watchers]) safely(() => w.next?.(ev));
  }

  complete(): void {
    this.#finish({ failed: false });
  }

  fail(err: unknown): void {
    this.#finish({ failed: true, err });
  }

  #finish(end: { err?: unknown; failed: boolean }): void {
    if (this.#end) return;
    this.#end = end;
    const ws = [...this.#watchers];
    this.#watchers.clear();
    for (const w of ws) deliverEnd(w, end);
  }
}

function deliverEnd(
  o: BootObserver,
  end: { err?: unknown; failed: boolean },
): void {
  safely(() => (end.failed ? o.error?.(end.err) : o.complete?.()));
}

function safely(fn: () => void): void {
  try {
    fn();
  } catch {
    // one watcher's fault must not reach the boot or the other watchers
  }
}
