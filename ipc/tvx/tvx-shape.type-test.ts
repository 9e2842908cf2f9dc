// Compile-only: the client-side root that a component gets has the type of
// the root the core side exposes, member by member, and names the same
// capabilities. Nothing here runs; a mismatch fails the type check.
import type {
  CoreCommonCAPs,
  CoreStartupCAPs,
  Fits,
  Same,
} from "../core-contract/index.ts";
import type { CommonCAPsClient, StartupCAPsClient } from "./tvx.ts";

type Known<T> = {
  [K in keyof T as string extends K ? never : K]: T[K];
};

export type Checks = [
  Fits<Known<CommonCAPsClient>, CoreCommonCAPs>,
  Fits<Known<StartupCAPsClient>, CoreStartupCAPs>,
  Fits<Same<keyof Known<CommonCAPsClient>, keyof CoreCommonCAPs>, true>,
  Fits<Same<keyof Known<StartupCAPsClient>, keyof CoreStartupCAPs>, true>,
];
