/* global tvx, document, location, atob, requestAnimationFrame, setTimeout */
// Sign-in to an account on this device, or sign-up of a new one. Every
// text from outside (addresses, errors) is set as text, never as markup.
const $ = (id) => document.getElementById(id);

// The forms never leave the page, not even before their handlers are set.
document.addEventListener("submit", (ev) => ev.preventDefault(), true);

// The window paints first; the set-up script that makes `tvx` runs after
// the first frame, and the page's handlers are set once it has.
await new Promise((r) => requestAnimationFrame(() => setTimeout(r)));
await new Promise((resolve, reject) => {
  const s = document.createElement("script");
  s.src = "/setup-tvx-for-startup.bundle.js";
  s.onload = resolve;
  s.onerror = () => reject(new Error("The page's set-up script didn't load"));
  document.head.append(s);
});

function signupParams() {
  if (location.hash.length < 2) return {};
  try {
    const p = JSON.parse(atob(location.hash.slice(1)));
    return typeof p === "object" && p !== null ? p : {};
  } catch {
    return {};
  }
}
const { token } = signupParams();

function errorText(err) {
  if (typeof err === "string") return err;
  return err?.message ?? "Something went wrong";
}

function showError(err) {
  $("error").textContent = err ? errorText(err) : "";
}

function setOptions(select, values) {
  select.replaceChildren(
    ...values.map((v) => {
      const o = document.createElement("option");
      o.value = v;
      o.textContent = v;
      return o;
    }),
  );
}

function showTab(name) {
  for (const t of ["signin", "signup"]) {
    $(t).hidden = t !== name;
    $(`tab-${t}`).classList.toggle("active", t === name);
  }
  showError();
  // Keyboard users start typing in the form they switched to.
  $(name).querySelector("input, select")?.focus();
}

/** Runs a long step with the key derivation's progress shown. */
async function withProgress(label, step) {
  const forms = [$("signin"), $("signup")];
  const wasHidden = forms.map((f) => f.hidden);
  for (const f of forms) f.hidden = true;
  $("progress-text").textContent = label;
  $("progress-bar").value = 0;
  $("progress").hidden = false;
  try {
    return await step((p) => {
      if (Number.isFinite(p))
        $("progress-bar").value = Math.max(0, Math.min(100, p));
    });
  } finally {
    $("progress").hidden = true;
    forms.forEach((f, i) => (f.hidden = wasHidden[i]));
  }
}

async function loadUsers() {
  const users = await tvx.signIn.getUsersOnDisk();
  setOptions($("signin-user"), users);
  $("no-users").hidden = users.length > 0;
  $("signin-user").hidden = users.length === 0;
  if (users.length === 0) showTab("signup");
}

$("tab-signin").addEventListener("click", () => showTab("signin"));
$("tab-signup").addEventListener("click", () => showTab("signup"));

let addressLookup = 0;
$("signup-name").addEventListener("change", async () => {
  const name = $("signup-name").value.trim();
  const select = $("signup-address");
  const mine = ++addressLookup;
  select.disabled = true;
  setOptions(select, []);
  if (!name) return;
  try {
    const addresses = await tvx.signUp.getAvailableAddresses(name, token);
    if (mine !== addressLookup) return;
    setOptions(select, addresses);
    select.disabled = addresses.length === 0;
    showError(addresses.length === 0 ? "No address is free for this name" : "");
  } catch (err) {
    showError(err);
  }
});

$("signin").addEventListener("submit", async (ev) => {
  ev.preventDefault();
  showError();
  const address = $("signin-user").value;
  const pass = $("signin-pass").value;
  try {
    await tvx.enableAutoLogin($("signin-keep").checked);
    const ok = await withProgress("Opening your keys…", (progress) =>
      tvx.signIn.useExistingStorage(address, pass, progress),
    );
    if (!ok) showError("Is password correct?");
  } catch (err) {
    showError(err);
  }
});

$("signup").addEventListener("submit", async (ev) => {
  ev.preventDefault();
  showError();
  const address = $("signup-address").value;
  const pass = $("signup-pass").value;
  if (!address) return showError("Choose an address");
  if (pass !== $("signup-pass2").value) return showError("Passwords differ");
  try {
    await tvx.enableAutoLogin($("signup-keep").checked);
    await withProgress("Deriving keys from your password…", (progress) =>
      tvx.signUp.createUserParams(pass, progress),
    );
    const ok = await tvx.signUp.addUser(address, token);
    if (!ok) showError("This address was taken meanwhile; choose another");
  } catch (err) {
    showError(err);
  }
});

loadUsers().catch(showError);
