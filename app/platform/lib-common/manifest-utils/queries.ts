/**
 * Pure queries over app manifests. None keeps state or waits; apart from
 * `getComponent` filling in a missing icon, none changes the manifest.
 * Queries that find nothing give nothing; callers decide what that means.
 */
import {
  makeAppFSResourceException,
  makeAppManifestException,
} from "./exceptions.ts";
import {
  type AppManifest,
  type ComponentAndEntrypoint,
  type ComponentDef,
  type ExposedFSResourceDef,
  type FormFactor,
  type LauncherDef,
  MAIN_GUI_ENTRYPOINT,
} from "./manifest.ts";
import { isRecord, ownEntries, ownMember } from "./own-lookup.ts";

const nonEmpty = <T>(list: T[]): T[] | undefined =>
  list.length > 0 ? list : undefined;

/** A manifest without components is one web-gui component at
 * "/index.html". */
function isSimpleGUIApp(m: AppManifest): boolean {
  return !m.components;
}

/** The one component of a manifest in the simple GUI app form. */
export function makeComponentForSimpleGUIApp(m: AppManifest): ComponentDef {
  const c: ComponentDef = { runtime: "web-gui" };
  if (m.capsRequested !== undefined) c.capsRequested = m.capsRequested;
  if (m.windowOpts !== undefined) c.windowOpts = m.windowOpts;
  if (m.icon !== undefined) c.icon = m.icon;
  return c;
}

function componentEntries(m: AppManifest): ComponentAndEntrypoint[] {
  if (isSimpleGUIApp(m)) return [];
  return ownEntries(m.components)
    .filter(([, c]) => isRecord(c))
    .map(([entrypoint, c]) => ({ entrypoint, component: c as ComponentDef }));
}

/** Whether a component or launcher declared for `declared` fits a device of
 * the form factor `current`. */
export function isCompatibleFormFactor(
  declared: unknown,
  current: FormFactor,
): boolean {
  if (declared === current) return true;
  return (
    (declared === "phone+screen" || declared === "tablet+screen") &&
    current === "desktop"
  );
}

/** Whether the definition fits the form factor; no `formFactor` fits all. */
export function isApplicableToFormFactor(
  def: ComponentDef | LauncherDef,
  current: FormFactor,
): boolean {
  const ff: unknown = def.formFactor;
  if (ff === undefined) return true;
  if (Array.isArray(ff)) {
    return ff.some((f) => isCompatibleFormFactor(f, current));
  }
  return isCompatibleFormFactor(ff, current);
}

/** The component at `entrypoint`; a found component without an icon takes
 * the manifest's (written into the manifest). */
export function getComponent(m: AppManifest, entrypoint: string): ComponentDef {
  if (isSimpleGUIApp(m)) {
    if (entrypoint === MAIN_GUI_ENTRYPOINT) {
      return makeComponentForSimpleGUIApp(m);
    }
  } else {
    const c = ownMember(m.components, entrypoint);
    if (isRecord(c)) {
      const component = c as unknown as ComponentDef;
      if (component.icon === undefined && m.icon !== undefined) {
        component.icon = m.icon;
      }
      return component;
    }
  }
  throw makeAppManifestException(
    m.appDomain,
    { componentNotFound: true },
    { entrypoint },
  );
}

/** The web-gui component at `entrypoint`. */
export function getWebGUIComponent(
  m: AppManifest,
  entrypoint: string,
): ComponentDef {
  const c = getComponent(m, entrypoint);
  if (c.runtime !== "web-gui") {
    throw makeAppManifestException(
      m.appDomain,
      { wrongComponentType: true },
      {
        entrypoint,
        message: `Runtime is ${String(c.runtime)} instead of expected 'web-gui'`,
      },
    );
  }
  return c;
}

/** Every web-gui component, in written order, whatever its form factor. */
export function getAllGUIComponents(m: AppManifest): ComponentAndEntrypoint[] {
  if (isSimpleGUIApp(m)) {
    return [
      {
        entrypoint: MAIN_GUI_ENTRYPOINT,
        component: makeComponentForSimpleGUIApp(m),
      },
    ];
  }
  return componentEntries(m).filter(
    ({ component }) => component.runtime === "web-gui",
  );
}

/** The launcher implied by a manifest that lists none. */
export function getDefaultLauncher(m: AppManifest): LauncherDef {
  if (!isSimpleGUIApp(m)) {
    if (Array.isArray(m.launchers) && m.launchers.length > 0) {
      throw makeAppManifestException(
        m.appDomain,
        {},
        {
          message: `${m.appDomain} manifest already has launcher, and one of those should be used.`,
        },
      );
    }
    if (!isRecord(ownMember(m.components, MAIN_GUI_ENTRYPOINT))) {
      throw makeAppManifestException(
        m.appDomain,
        {},
        {
          message: `${m.appDomain} manifest has no component '${MAIN_GUI_ENTRYPOINT}' that can be used with a default launcher.`,
        },
      );
    }
  }
  const l: LauncherDef = { component: MAIN_GUI_ENTRYPOINT };
  if (m.icon !== undefined) l.icon = m.icon;
  if (m.name !== undefined) l.name = m.name;
  if (m.description !== undefined) l.description = m.description;
  return l;
}

/** The launchers a user of the form factor sees, or nothing. */
export function getLaunchersForUser(
  m: AppManifest,
  ff: FormFactor,
): LauncherDef[] | undefined {
  if (!Array.isArray(m.launchers)) return [getDefaultLauncher(m)];
  return nonEmpty(
    m.launchers.filter(
      (l): l is LauncherDef =>
        isRecord(l) &&
        l.appStorage === undefined &&
        (l.component !== undefined || l.startCmd !== undefined) &&
        isApplicableToFormFactor(l, ff),
    ),
  );
}

/** Places where the app keeps launchers of its own, or nothing. */
export function getDynamicLaunchersLocations(
  m: AppManifest,
): LauncherDef[] | undefined {
  if (!Array.isArray(m.launchers)) return undefined;
  return nonEmpty(
    m.launchers.filter(
      (l): l is LauncherDef => isRecord(l) && l.appStorage !== undefined,
    ),
  );
}

function firstComponentWhere(
  m: AppManifest,
  ff: FormFactor,
  pred: (c: ComponentDef) => boolean,
): ComponentAndEntrypoint | undefined {
  return componentEntries(m).find(
    ({ component }) =>
      isApplicableToFormFactor(component, ff) && pred(component),
  );
}

function capImplsOf(c: ComponentDef): string[] {
  const ci: unknown = c.capImpls;
  if (typeof ci === "string") return [ci];
  if (Array.isArray(ci)) {
    return ci.filter((x): x is string => typeof x === "string");
  }
  return [];
}

/** The first component, in written order, that fits the form factor and
 * serves the command. */
export function getComponentForCommand(
  m: AppManifest,
  cmd: string,
  ff: FormFactor,
): ComponentAndEntrypoint | undefined {
  return firstComponentWhere(m, ff, (c) => !!ownMember(c.startCmds, cmd));
}

/** The first component, in written order, that fits the form factor and
 * exposes the service. */
export function getComponentForService(
  m: AppManifest,
  service: string,
  ff: FormFactor,
): ComponentAndEntrypoint | undefined {
  return firstComponentWhere(m, ff, (c) => !!ownMember(c.services, service));
}

/** The first component, in written order, that fits the form factor and
 * implements the capability. */
export function getComponentForServiceProvidingCAP(
  m: AppManifest,
  capName: string,
  ff: FormFactor,
): ComponentAndEntrypoint | undefined {
  return firstComponentWhere(m, ff, (c) => capImplsOf(c).includes(capName));
}

/** The capabilities that the app's components of the form factor
 * implement, duplicates kept, or nothing. */
export function getProvidedCAPs(
  m: AppManifest,
  ff: FormFactor,
): string[] | undefined {
  return nonEmpty(
    componentEntries(m)
      .filter(({ component }) => isApplicableToFormFactor(component, ff))
      .flatMap(({ component }) => capImplsOf(component)),
  );
}

/** The services and then the implemented capabilities of the component at
 * `entrypoint`, or nothing. */
export function servicesImplementedBy(
  m: AppManifest,
  entrypoint: string,
): string[] | undefined {
  if (isSimpleGUIApp(m)) return undefined;
  const c = ownMember(m.components, entrypoint);
  if (!isRecord(c)) return undefined;
  const component = c as unknown as ComponentDef;
  return nonEmpty([
    ...ownEntries(component.services).map(([name]) => name),
    ...capImplsOf(component),
  ]);
}

function admits(list: unknown, who: string): boolean {
  return list === "*" || (Array.isArray(list) && list.includes(who));
}

/** Whether the allowance admits the caller: components of the app itself
 * through `thisAppComponents`, other apps through `otherApps`. */
export function isCallerAllowed(
  appDomain: string,
  conf: unknown,
  callerApp: string,
  callerComponent: string,
): boolean {
  if (!isRecord(conf)) return false;
  if (callerApp === appDomain) {
    return admits(ownMember(conf, "thisAppComponents"), callerComponent);
  }
  return admits(ownMember(conf, "otherApps"), callerApp);
}

/** The exposed resource `name`, when the requester may open it. */
export function getExposedFSResource(
  m: AppManifest,
  name: string,
  requestingApp: string,
  requestingComponent: string,
): ExposedFSResourceDef {
  const fail = (flag: string) =>
    makeAppFSResourceException(
      m.appDomain,
      name,
      requestingApp,
      requestingComponent,
      { [flag]: true },
    );
  const r = ownMember(m.exposedFSResources, name);
  if (!isRecord(r)) throw fail("resourceNotFound");
  const res = r as unknown as ExposedFSResourceDef;
  if (
    !isCallerAllowed(m.appDomain, res.allow, requestingApp, requestingComponent)
  ) {
    throw fail("notAllowed");
  }
  return res;
}

/** Whether the manifest names components to start with the session. */
export function hasStartupLaunchersDefined(m: AppManifest): boolean {
  return (
    Array.isArray(m.launchOnSystemStartup) && m.launchOnSystemStartup.length > 0
  );
}

/** The components to start with the user's session, in list order, or
 * nothing. An entry naming no component of the manifest is kept without a
 * definition, so that starting it fails where it is logged. */
export function getComponentsForSystemStartup(
  m: AppManifest,
): { entrypoint: string; component: ComponentDef | undefined }[] | undefined {
  if (!Array.isArray(m.launchOnSystemStartup)) return undefined;
  const found: { entrypoint: string; component: ComponentDef | undefined }[] =
    [];
  for (const entry of m.launchOnSystemStartup as unknown[]) {
    const entrypoint = ownMember(entry, "component");
    if (typeof entrypoint !== "string" || !entrypoint) continue;
    let component: ComponentDef | undefined;
    if (isSimpleGUIApp(m)) {
      component =
        entrypoint === MAIN_GUI_ENTRYPOINT
          ? makeComponentForSimpleGUIApp(m)
          : undefined;
    } else {
      const c = ownMember(m.components, entrypoint);
      component = isRecord(c) ? (c as unknown as ComponentDef) : undefined;
    }
    found.push({ entrypoint, component });
  }
  return nonEmpty(found);
}

/** The external hosts that the component may reach, in order, or
 * nothing. */
export function externalHostsToConnect(
  component: ComponentDef,
): string[] | undefined {
  const ext = ownMember(component.capsRequested, "connectToExternal");
  const fetch = ownMember(ext, "fetch");
  if (!Array.isArray(fetch)) return undefined;
  return nonEmpty(
    fetch
      .map((f) => ownMember(f, "domain"))
      .filter((d): d is string => typeof d === "string" && d.length > 0),
  );
}

/** Whether every start of the component makes a new instance. */
export function isMultiInstanceComponent(c: ComponentDef): boolean {
  return !!c.multiInstances || !!c.forOneConnectionOnly;
}

/** Whether a request selects the resource: the request's `thisApp` when no
 * app domain is given, else its entry for that app in `otherApps`. */
export function isResourceInRequest(
  request: unknown,
  appDomain: string | undefined,
  resource: string,
): boolean {
  const selector =
    appDomain === undefined
      ? ownMember(request, "thisApp")
      : ownMember(ownMember(request, "otherApps"), appDomain);
  return Array.isArray(selector)
    ? selector.includes(resource)
    : selector === resource;
}
