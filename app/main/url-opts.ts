import { DEFAULT_SIGNUP_URL, PLATFORM_NAME } from "../runner/bundle-confs.ts";

/** Standard sign-up links name this build's product and service. */
export const signupUrlOpts = Object.freeze({
  platformName: PLATFORM_NAME,
  defaultSignupUrl: DEFAULT_SIGNUP_URL,
});
