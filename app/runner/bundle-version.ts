/**
 * The platform and bundle versions packed into the program's own version:
 * the patch number's thousands are the platform's patch, the rest the
 * bundle number, so "0.32.21002" is platform "0.32.21", bundle "0.32.21.2".
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { parse as parseSemver } from "semver";
import { PROGRAM_FOLDER } from "./bundle-confs.ts";

export interface ProgramVersions {
  platformVersion: string;
  bundleVersion: string;
}

/** Splits a program version; throws on text that isn't a semantic version. */
export function versionsFrom(programVersion: string): ProgramVersions {
  const v = parseSemver(programVersion);
  if (!v) {
    throw new Error(`Program version ${programVersion} is not semantic`);
  }
  const platformVersion = `${v.major}.${v.minor}.${Math.floor(v.patch / 1000)}`;
  return Object.freeze({
    platformVersion,
    bundleVersion: `${platformVersion}.${v.patch % 1000}`,
  });
}

function programVersion(): string {
  const pkg = JSON.parse(
    readFileSync(join(PROGRAM_FOLDER, "package.json"), "utf8"),
  ) as { version?: unknown };
  if (typeof pkg.version !== "string") {
    throw new Error("package.json has no version");
  }
  return pkg.version;
}

const versions = versionsFrom(programVersion());

export const platformVersion = versions.platformVersion;
export const bundleVersion = versions.bundleVersion;
