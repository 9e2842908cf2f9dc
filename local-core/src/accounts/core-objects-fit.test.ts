// Compile-only: the accounts, keys and mail objects of this core fit the
// contract the IPC codecs are written against. Nothing here runs; a mismatch
// fails the type check. File systems are taken as the contract's own, since
// the storage engine's objects are checked where they are made.
import type {
  CoreCommonCAPs,
  CoreFS,
  CoreDelivery,
  CoreInbox,
  CoreKeyrings,
  CoreMail,
  CoreSignIn,
  CoreSignUp,
  CoreStartupCAPs,
  CoreVouchly,
} from "../../../ipc/core-contract/index.ts";
import type { Core } from "../core.ts";
import type { makeVouchlyCAP } from "../keys/identity-cap.ts";
import type { makeKeyringsCAP } from "../keys/keyrings-cap.ts";
import type { Delivery } from "../mail/delivery.ts";
import type { Inbox } from "../mail/inbox.ts";
import type { FullMailCAP, PreflightMailCAP } from "../mail/mail-cap.ts";
import type { SignInCAP, SignUpCAP } from "./account-startup.ts";
import type { AccountsAndMail } from "./accounts-and-mail.ts";

type Fits<T, U extends T> = U;

export type Checks = [
  Fits<CoreVouchly, ReturnType<typeof makeVouchlyCAP>>,
  Fits<CoreKeyrings, ReturnType<typeof makeKeyringsCAP>>,
  Fits<CoreSignIn, SignInCAP>,
  Fits<CoreSignUp, SignUpCAP>,
  Fits<CoreStartupCAPs, ReturnType<AccountsAndMail["start"]>["capsForStartup"]>,
  Fits<CoreDelivery, Delivery>,
  Fits<CoreInbox, Inbox<CoreFS>>,
  Fits<CoreMail, FullMailCAP<CoreFS>>,
  Fits<CoreMail, PreflightMailCAP<CoreFS>>,
  Fits<
    Pick<CoreCommonCAPs, "vouchly" | "keyrings">,
    Pick<ReturnType<Core["makeCAPsForApp"]>["caps"], "vouchly" | "keyrings">
  >,
];
