/**
 * Device-local platform core. Module-level exports grow here as the core's
 * storage, accounts and mail arrive.
 */
export const CORE_LIB_NAME = "core-tavrin-client-lib";
