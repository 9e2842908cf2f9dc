import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdtemp, mkdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  cliUsageTxt,
  cmdTokenFromCli,
  parseProgramArgs,
  urlFromArgs,
  type ArgsOutcome,
  type ProgramArgs,
} from "./process-args.ts";

function argsOf(outcome: ArgsOutcome): ProgramArgs {
  if ("refusal" in outcome) {
    assert.fail(`refused: ${outcome.refusal.message}`);
  }
  return outcome.args;
}

async function withTemp(fn: (dir: string) => Promise<void>): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), "process-args-"));
  try {
    await fn(dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

test("accepted command lines give their converted values", async (t) => {
  await withTemp(async (dir) => {
    const existing = join(dir, "data");
    await mkdir(existing);
    const rows: [string, string[], (a: ProgramArgs) => unknown, unknown][] = [
      ["no arguments: flags false", [], (a) => a.MULTI_INSTANCE_FLAG, false],
      [
        "host without scheme gets https",
        ["--signup-url", "example.com/signup"],
        (a) => a.CUSTOM_SIGNUP_URL,
        "https://example.com/signup",
      ],
      [
        "https url unchanged",
        ["--signup-url=https://x.test/s"],
        (a) => a.CUSTOM_SIGNUP_URL,
        "https://x.test/s",
      ],
      [
        "http url still gets https in front",
        ["--signup-url", "http://x.test"],
        (a) => a.CUSTOM_SIGNUP_URL,
        "https://http://x.test",
      ],
      [
        "missing data folder has exists false",
        ["--data-dir", join(dir, "nope")],
        (a) => a.CUSTOM_DATA_DIR,
        { folder: join(dir, "nope"), exists: false },
      ],
      [
        "existing data folder has exists true",
        ["--data-dir", existing],
        (a) => a.CUSTOM_DATA_DIR,
        { folder: existing, exists: true },
      ],
      [
        "unknown options and URLs are ignored",
        ["--no-sandbox", "tvx://x", "--class=foo", "--devtools"],
        (a) => a.devToolsFromARGs("any.app"),
        true,
      ],
      [
        "devtools off for every app without the flag",
        [],
        (a) => a.devToolsFromARGs("any.app"),
        false,
      ],
      [
        "form factor taken as given",
        ["--form-factor", "tablet+screen"],
        (a) => a.FORM_FACTOR_OVERRIDE,
        "tablet+screen",
      ],
      [
        "multi instances with a data folder",
        ["--allow-multi-instances", "--data-dir", existing],
        (a) => a.MULTI_INSTANCE_FLAG,
        true,
      ],
      [
        "value options count only with a value",
        ["--check-signup-url", "--platform-cmd"],
        (a) => [a.UTIL_INVOCATION_ARGS["check-signup"], a.PLATFORM_CALL_CMD],
        [undefined, undefined],
      ],
      [
        "utilities read",
        ["-h", "-v", "--check-signup-url", "tvx://signup/x/"],
        (a) => a.UTIL_INVOCATION_ARGS,
        { help: true, version: true, "check-signup": "tvx://signup/x/" },
      ],
      [
        "proxy address kept as given",
        ["--socks5-proxy", "127.0.0.1:1080"],
        (a) => a.SOCKS5_PROXY,
        "127.0.0.1:1080",
      ],
    ];
    for (const [name, argv, pick, expected] of rows) {
      await t.test(name, () => {
        assert.deepEqual(pick(argsOf(parseProgramArgs(argv))), expected);
      });
    }
  });
});

test("refused command lines give their message and exit code", async (t) => {
  await withTemp(async (dir) => {
    await writeFile(join(dir, "number.json"), "5");
    await writeFile(join(dir, "bad.json"), "{");
    const aFile = join(dir, "a-file");
    await writeFile(aFile, "");
    const rows: [string, string[], RegExp, number][] = [
      [
        "test stand file not found",
        ["--test-stand", "missing.json"],
        /^\n❌ Test stand configuration file missing\.json is not found/,
        -2,
      ],
      [
        "test stand holding a number",
        ["--test-stand", "number.json"],
        /Problem in reading test stand configuration file number\.json\nTest stand configuration should be an object\./,
        -1,
      ],
      [
        "test stand not JSON",
        ["--test-stand", "bad.json"],
        /Problem in reading test stand configuration file bad\.json/,
        -1,
      ],
      [
        "unknown form factor",
        ["--form-factor", "watch"],
        /^\n❌ Form factor watch is not a known form factor$/,
        -1,
      ],
      [
        "multi instances without a data folder",
        ["--allow-multi-instances"],
        /^❌ Data dir argument is required on invokation that allows multiple instances/,
        -1,
      ],
      [
        "data folder that is a file",
        ["--data-dir", aFile],
        /can't be used as a folder/,
        -1,
      ],
      [
        "proxy without a port",
        ["--socks5-proxy", "localhost"],
        /not given as address:port/,
        -1,
      ],
      [
        "proxy with a port out of range",
        ["--socks5-proxy", "localhost:70000"],
        /not given as address:port/,
        -1,
      ],
    ];
    for (const [name, argv, message, exitCode] of rows) {
      await t.test(name, () => {
        const outcome = parseProgramArgs(argv, { cwd: dir });
        assert.ok("refusal" in outcome, "should be refused");
        assert.match(outcome.refusal.message, message);
        assert.equal(outcome.refusal.exitCode, exitCode);
      });
    }
  });
});

test("the test stand file is read against the starting folder", async () => {
  await withTemp(async (dir) => {
    await writeFile(join(dir, "cfg.json"), "null");
    const a = argsOf(
      parseProgramArgs(
        ["--allow-multi-instances", "--test-stand", "cfg.json"],
        {
          cwd: dir,
        },
      ),
    );
    assert.deepEqual(a.TEST_STAND_CONF, {
      conf: null,
      filePath: join(dir, "cfg.json"),
    });
  });
});

test("cmdTokenFromCli reads only the platform command of a second start", () => {
  assert.equal(
    cmdTokenFromCli(["--test-stand", "nowhere.json", "--platform-cmd", "abc"]),
    "abc",
  );
  assert.equal(cmdTokenFromCli(["--platform-cmd=xyz"]), "xyz");
  assert.equal(cmdTokenFromCli(["--form-factor", "watch"]), undefined);
  assert.equal(cmdTokenFromCli(["--platform-cmd"]), undefined);
});

test("urlFromArgs prefers an app URL to a platform URL in any order", () => {
  const parsers = {
    parseAppURL: (u: string) => `app:${u}`,
    parseTavrinURL: (u: string) =>
      u.includes("signup") ? { signupParams: u } : { systemCmd: u },
  };
  assert.deepEqual(
    urlFromArgs(["tvx://signup/a/", "tvx-app://x.y/"], parsers),
    {
      appCallViaURL: "app:tvx-app://x.y/",
    },
  );
  assert.deepEqual(urlFromArgs(["tvx://signup/a/", "tvx://cmd"], parsers), {
    signupParams: "tvx://signup/a/",
  });
  assert.deepEqual(urlFromArgs(["tvx://cmd"], parsers), {
    systemCmd: "tvx://cmd",
  });
  assert.deepEqual(urlFromArgs(["--devtools", "https://x"], parsers), {});
});

test("the usage text has its three sections and every option", () => {
  const txt = cliUsageTxt();
  assert.match(
    txt,
    /^Moravel\n\n {2}Moravel is a Tavrin client-side platform\./,
  );
  const opts = txt.indexOf("Options:");
  const urls = txt.indexOf("Calls with supported URLs");
  assert.ok(opts > 0 && urls > opts);
  for (const o of [
    "--data-dir",
    "--socks5-proxy",
    "-v, --version",
    "-h, --help",
  ]) {
    assert.ok(txt.includes(o), o);
  }
  assert.ok(txt.includes("\u001b[4mfolder\u001b[24m"), "labels underlined");
});
