import {
  makeRuntimeException,
  type RuntimeException,
} from "../../../lib-common/exceptions/runtime.ts";

/** A failure of fetching an app version from its site. */
export interface AppDownloadException extends RuntimeException {
  type: "app-download";
  appDomain: string;
}

/** Flags of app download exceptions. */
export type AppDownloadFlag =
  "dnsErr" | "noUnpackedVariant" | "noAppContent" | "badAppFile";

/** Makes an app download exception with a message, or with its cause. */
export function makeAppDownloadExc(
  appDomain: string,
  flags: Partial<Record<AppDownloadFlag, boolean>>,
  messageOrCause: { message: string } | { cause: unknown },
): AppDownloadException {
  return makeRuntimeException<AppDownloadException>(
    "app-download",
    { appDomain, ...messageOrCause },
    flags,
  );
}
