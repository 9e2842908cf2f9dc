import {
  makeRuntimeException,
  type RuntimeException,
} from "../../../../platform/lib-common/exceptions/runtime.ts";

/** A failure of reading or unpacking an app pack zip. */
export interface AppZipException extends RuntimeException {
  type: "app-zip";
  zipFile: string;
}

export function makeAppZipExc(
  zipFile: string,
  message: string,
  cause?: unknown,
): AppZipException {
  return makeRuntimeException<AppZipException>(
    "app-zip",
    { zipFile, message, cause },
    {},
  );
}
