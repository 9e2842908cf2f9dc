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
  Fits,
} from "../../../ipc/core-contract/index.ts";
import type { Core } from "../core.ts";
import type { makeVouchlyCAP } from "../keys/identity-cap.ts";
import type { makeKeyringsCAP } from "../keys/keyrings-cap.ts";
import type { Delivery } from "../mail/delivery.ts";
import type { Inbox } from "../mail/inbox.ts";
import type { FullMailCAP, PreflightMailCAP } from "../mail/mail-cap.ts";
import type { SignInCAP, SignUpCAP } from "./account-startup.ts";
import type { AccountsAndMail } from "./accounts-and-mail.ts";

export type Checks = [
  Fits<ReturnType<typeof makeVouchlyCAP>, CoreVouchly>,
  Fits<ReturnType<typeof makeKeyringsCAP>, CoreKeyrings>,
  Fits<SignInCAP, CoreSignIn>,
  Fits<SignUpCAP, CoreSignUp>,
  Fits<ReturnType<AccountsAndMail["start"]>["capsForStartup"], CoreStartupCAPs>,
  Fits<Delivery, CoreDelivery>,
  Fits<Inbox<CoreFS>, CoreInbox>,
  Fits<FullMailCAP<CoreFS>, CoreMail>,
  Fits<PreflightMailCAP<CoreFS>, CoreMail>,
  Fits<
    Pick<ReturnType<Core["makeCAPsForApp"]>["caps"], "vouchly" | "keyrings">,
    Pick<CoreCommonCAPs, "vouchly" | "keyrings">
  >,
];
