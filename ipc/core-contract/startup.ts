/**
 * The startup window's capabilities, sign-in and sign-up.
 */
import type {
  CoreObserver,
  JSONMethod,
  JSONValue,
  StopWatch,
} from "./common.ts";

/** Progress report of a long sign-in or sign-up step. */
export type ProgressCB = (progress: number) => void;

/** Boot event of the core: the core's record, carried unchanged. */
export type BootEvent = JSONValue;

/** The startup window's `signIn`; request/reply members are called on this
 * object, `watchBoot` detached. */
export interface CoreSignIn {
  completeLoginAndLocalSetup(
    pass: string,
    progressCB: ProgressCB,
  ): Promise<boolean>;
  getUsersOnDisk(): Promise<string[]>;
  startLoginToRemoteStorage(address: string): Promise<boolean>;
  useExistingStorage(
    address: string,
    pass: string,
    progressCB: ProgressCB,
  ): Promise<boolean>;
  watchBoot(observer: CoreObserver<BootEvent>): StopWatch;
}

/** The startup window's `signUp`; as `CoreSignIn` for how it is called. */
export interface CoreSignUp {
  setSignUpServer: JSONMethod;
  getAvailableDomains: JSONMethod;
  getAvailableAddresses(name: string, signupToken?: string): Promise<string[]>;
  addUser(address: string, signupToken?: string): Promise<boolean>;
  createUserParams(pass: string, progressCB: ProgressCB): Promise<unknown>;
  isActivated: JSONMethod;
  watchBoot(observer: CoreObserver<BootEvent>): StopWatch;
}
