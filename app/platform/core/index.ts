/**
 * The core driver and the assembly of components' API objects.
 */
export * from "./core-driver.ts";
export { makeCAPsSetAppAndCloseFns, type SetAppAndClose } from "./cap-parts.ts";
