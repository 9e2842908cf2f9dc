/**
 * The machine's UI class (form factor), the adjustment of a component's
 * window options when it is shown in a form factor other than the device's
 * own, and the `ui` member of every component's API object.
 */
import {
  FORM_FACTORS,
  type FormFactor,
} from "../../../platform/lib-common/manifest-utils/index.ts";
import type { UICap } from "../../runtime-web-gui/ui-cap-ipc.ts";

export {
  exposeUICAP,
  makeUICaller,
  type UICap,
} from "../../runtime-web-gui/ui-cap-ipc.ts";

/** Emulated sizes, in window units. */
export const PHONE_SIZE = Object.freeze({ width: 360, height: 768 });
export const TABLET_SIZE = Object.freeze({ width: 800, height: 600 });

const SIZE_NAMES = [
  "width",
  "height",
  "minWidth",
  "minHeight",
  "maxWidth",
  "maxHeight",
] as const;

type WinOpts = Record<string, unknown>;

/** Removes the size options of window options, in place. */
export function removeSizeParamsIn(winOpts: WinOpts): void {
  for (const n of SIZE_NAMES) delete winOpts[n];
}

/**
 * Sets the size while the user can still change the height: the width is
 * fixed by equal limits, the height only starts at the given value.
 */
export function setSizeWithAdjustableHeightIn(
  winOpts: WinOpts,
  size: { width: number; height: number },
): void {
  removeSizeParamsIn(winOpts);
  winOpts.width = size.width;
  winOpts.height = size.height;
  winOpts.minWidth = size.width;
  winOpts.maxWidth = size.width;
  winOpts.resizable = true;
}

export function isFormFactor(v: unknown): v is FormFactor {
  return (FORM_FACTORS as readonly unknown[]).includes(v);
}

/**
 * The window options for a component required in `requiredFF` on a device
 * of form factor `deviceFF`: the given record changed in place, or a new one.
 */
export function conformWinOpts(
  winOpts: WinOpts | undefined,
  requiredFF: FormFactor,
  deviceFF: FormFactor,
): WinOpts | undefined {
  if (requiredFF === deviceFF) {
    if (winOpts && deviceFF === "phone") removeSizeParamsIn(winOpts);
    return winOpts;
  }
  if (
    requiredFF === "phone" &&
    (deviceFF === "desktop" || deviceFF === "tablet")
  ) {
    const o = winOpts ?? {};
    setSizeWithAdjustableHeightIn(o, PHONE_SIZE);
    return o;
  }
  if (requiredFF === "tablet" && deviceFF === "desktop") {
    const o = winOpts ?? {};
    setSizeWithAdjustableHeightIn(o, TABLET_SIZE);
    return o;
  }
  return winOpts;
}

export interface FormFactors {
  getSytemFormFactor: () => FormFactor;
  getDeviceFormFactor: () => FormFactor;
  conformWinOptsToFormFactor: (
    winOpts: WinOpts | undefined,
    requiredFF?: FormFactor,
  ) => WinOpts | undefined;
}

export interface FormFactorsOptions {
  /** The command line's `--form-factor`, when given. */
  cliFormFactor?: string;
  /** The device's own; this runner runs on desktops. */
  deviceFormFactor?: FormFactor;
}

/** The form factors of this run of the program. */
export function makeFormFactors(opts: FormFactorsOptions = {}): FormFactors {
  const device = opts.deviceFormFactor ?? "desktop";
  if (opts.cliFormFactor !== undefined && !isFormFactor(opts.cliFormFactor)) {
    throw new Error(`Unknown form factor: ${opts.cliFormFactor}`);
  }
  const system: FormFactor = opts.cliFormFactor ?? device;
  return Object.freeze({
    getSytemFormFactor: () => system,
    getDeviceFormFactor: () => device,
    conformWinOptsToFormFactor: (
      winOpts: WinOpts | undefined,
      requiredFF?: FormFactor,
    ) => conformWinOpts(winOpts, requiredFF ?? system, device),
  });
}

/** A component's `ui` capability over the function that gives its form factor. */
export function makeUICap(
  formFactor: () => FormFactor | Promise<FormFactor>,
): UICap {
  return Object.freeze({
    uiFormFactor: () => Promise.resolve(formFactor()),
  });
}

/** A `ui` capability that always answers `formFactor`. */
export function makeTestStandUICap(formFactor: FormFactor): UICap {
  return makeUICap(() => formFactor);
}
