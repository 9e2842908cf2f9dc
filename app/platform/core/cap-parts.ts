/**
 * The parts from which a component's API object is assembled. Every
 * capability maker gives a part, or nothing when the component gets no such
 * member; the parts' `setApp` and `close` are joined into one of each.
 */

/** A running component instance as the capabilities see it: its identity
 * and the way to close it. */
export interface ComponentInstance {
  readonly domain: string;
  readonly entrypoint: string;
  readonly runtime?: string;
  /** Closes the instance (what `closeSelf` runs). Optional in this type only
   * so that parts may name narrower instance types. */
  close?(): unknown;
}

/**
 * One capability of one component instance. `setApp` is called once, with
 * the instance, when the instance is constructed; `close` when it closes.
 */
export interface CAPPart<C = unknown> {
  cap: C;
  // Written as methods, so that a maker's part may take a narrower
  // instance type than the one the driver passes.
  setApp?(instance: ComponentInstance): void;
  close?(): unknown;
}

/** The joined `setApp` and `close` of several parts. */
export interface SetAppAndClose {
  setApp(instance: ComponentInstance): void;
  /** Closes every part, also when one of them fails; then rejects with the
   * first failure, if any. */
  close(): Promise<void>;
}

/** A part as the joiner takes it: absent, or with either function. */
export type PartLike =
  Partial<Pick<CAPPart, "setApp" | "close">> | undefined | null;

/**
 * Joins the given parts (each absent or a record with optional `setApp` and
 * `close`), keeping their order. A part that fails does not keep the others
 * from being bound or closed; the first failure is given back after all
 * have run.
 */
export function makeCAPsSetAppAndCloseFns(
  ...parts: PartLike[]
): SetAppAndClose {
  const present = parts.filter((p): p is NonNullable<PartLike> => !!p);
  return Object.freeze({
    setApp(instance: ComponentInstance): void {
      const failures: unknown[] = [];
      for (const p of present) {
        try {
          p.setApp?.(instance);
        } catch (err) {
          failures.push(err);
        }
      }
      if (failures.length > 0) throw failures[0];
    },
    async close(): Promise<void> {
      const results = await Promise.allSettled(
        present.map(async (p) => {
          await p.close?.();
        }),
      );
      const failed = results.find(
        (r): r is PromiseRejectedResult => r.status === "rejected",
      );
      if (failed) throw failed.reason;
    },
  });
}
