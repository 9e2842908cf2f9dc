/**
 * Command tokens that let a second start of the program open an app of a
 * signed-in user ("--platform-cmd <token>"). Tokens live in memory only and
 * change on every run.
 */
import { stringOfB64CharsSync } from "../lib-common/random.ts";

export interface ExternallyTriggeredCmd {
  token: string;
  type: "open-app";
  userId: string;
  app: string;
}

/** Letters and digits only, so a token is safe in any command line. */
function newToken(
  taken: (t: string) => boolean,
  random: (n: number) => string,
): string {
  for (;;) {
    const t = random(24).replace(/[/=+]/g, "");
    if (t.length > 0 && !taken(t)) return t;
  }
}

export class ExternallyTriggeredCmds {
  readonly #byToken = new Map<string, ExternallyTriggeredCmd>();
  #byUser = new Map<string, Map<string, ExternallyTriggeredCmd>>();
  readonly #random: (n: number) => string;

  constructor(random: (n: number) => string = stringOfB64CharsSync) {
    this.#random = random;
  }

  #rebuild(): void {
    const view = new Map<string, Map<string, ExternallyTriggeredCmd>>();
    for (const cmd of this.#byToken.values()) {
      let apps = view.get(cmd.userId);
      if (!apps) view.set(cmd.userId, (apps = new Map()));
      apps.set(cmd.app, cmd);
    }
    this.#byUser = view;
  }

  #mint(userId: string, app: string): void {
    const token = newToken((t) => this.#byToken.has(t), this.#random);
    this.#byToken.set(
      token,
      Object.freeze({ token, type: "open-app", userId, app }),
    );
  }

  /** Mints a token for every app; tokens minted earlier stay valid. */
  addUserCmds(userId: string, apps: Iterable<string>): void {
    for (const app of apps) this.#mint(userId, app);
    this.#rebuild();
  }

  deleteUserCmds(userId: string): void {
    for (const [t, cmd] of this.#byToken) {
      if (cmd.userId === userId) this.#byToken.delete(t);
    }
    this.#rebuild();
  }

  /** Mints a token unless the user already has one for the app. */
  addUserAppCmd(userId: string, app: string): boolean {
    if (this.#byUser.get(userId)?.has(app)) return false;
    this.#mint(userId, app);
    this.#rebuild();
    return true;
  }

  deleteAppCmds(userId: string, app: string): void {
    for (const [t, cmd] of this.#byToken) {
      if (cmd.userId === userId && cmd.app === app) this.#byToken.delete(t);
    }
    this.#rebuild();
  }

  findCmd(token: string): ExternallyTriggeredCmd | undefined {
    return this.#byToken.get(token);
  }

  getAll(): ReadonlyMap<string, ReadonlyMap<string, ExternallyTriggeredCmd>> {
    return this.#byUser;
  }
}
