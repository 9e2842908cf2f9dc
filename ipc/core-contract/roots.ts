/**
 * The core-side roots of a component's capabilities and of the startup window's.
 */
import type { CoreKeyrings } from "./keyrings.ts";
import type { CoreLog } from "./log.ts";
import type { CoreMail } from "./mail.ts";
import type { CoreSignIn, CoreSignUp } from "./startup.ts";
import type { CoreStorage } from "./storage.ts";
import type { CoreVouchly } from "./vouchly.ts";

/** Core-side root of a component's capabilities; any member may be absent. */
export interface CoreCommonCAPs {
  log?: CoreLog;
  mail?: CoreMail;
  vouchly?: CoreVouchly;
  storage?: CoreStorage;
  keyrings?: CoreKeyrings;
}

/** Core-side root of the startup window's capabilities. */
export interface CoreStartupCAPs {
  signIn?: CoreSignIn;
  signUp?: CoreSignUp;
}
