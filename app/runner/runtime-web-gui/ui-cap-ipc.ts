/**
 * The `ui` capability's two ends over the object IPC. Both are
 * runtime-neutral: the page set-up bundle carries the caller.
 */
import type { Caller } from "../../../ipc/ipc-via-protobuf/connector.ts";
import { makeReqRepFuncCaller } from "../../../ipc/core-ipc/json-ipc-wrapping/caller-side-wrap.ts";
import { wrapReqReplyFunc } from "../../../ipc/core-ipc/json-ipc-wrapping/service-side-wrap.ts";
import type { FormFactor } from "../../platform/lib-common/manifest-utils/index.ts";

/** The `ui` member of a component's API object. */
export interface UICap {
  uiFormFactor(): Promise<FormFactor>;
}

/** Exposes `uiFormFactor` as a request-reply function. */
export function exposeUICAP(cap: UICap): Record<string, unknown> {
  return {
    uiFormFactor: wrapReqReplyFunc(() => cap.uiFormFactor()),
  };
}

/** Rebuilds the capability from the members its listing names. */
export function makeUICaller(caller: Caller, objPath: string[]): UICap {
  const names = caller.listObj?.(objPath) ?? [];
  const out: Record<string, unknown> = {};
  for (const n of names) {
    if (n === "uiFormFactor") {
      out[n] = makeReqRepFuncCaller(caller, [...objPath, n]);
    }
  }
  return Object.freeze(out) as unknown as UICap;
}
