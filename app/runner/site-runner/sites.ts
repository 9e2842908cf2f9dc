/**
 * The per-user holder of site components. This version shows no sites: it
 * says so on the console, opens nothing and does not fail.
 */

export interface SitesOptions {
  log?: (msg: string) => void;
}

/** Sites of one user. */
export class Sites {
  readonly #running = new Map<string, { focus(): void }>();
  readonly #log: (msg: string) => void;
  readonly connectors: unknown;
  readonly titleMaker: unknown;
  readonly makeSiteCAPs: unknown;

  constructor(
    connectors: unknown,
    titleMaker: unknown,
    makeSiteCAPs: unknown,
    opts: SitesOptions = {},
  ) {
    this.connectors = connectors;
    this.titleMaker = titleMaker;
    this.makeSiteCAPs = makeSiteCAPs;
    this.#log = opts.log ?? ((m) => console.log(m));
  }

  /** Focuses an open site component; false when none is open. */
  focusOnSiteComponentIfOpened(
    siteDomain: string,
    entrypoint: string,
  ): boolean {
    const site = this.#running.get(`${siteDomain}${entrypoint}`);
    if (!site) return false;
    site.focus();
    return true;
  }

  openSiteComponent(_siteDomain: string, _entrypoint: string): Promise<void> {
    this.#log(" ----- missing site opening implementation -----");
    return Promise.resolve();
  }

  devOpenSiteComponent(
    _devParams: unknown,
    _entrypoint: string,
  ): Promise<void> {
    this.#log(
      " ----- missing dev site opening with runner, using sample -----",
    );
    return Promise.resolve();
  }
}
