/* global tvx, document, Blob, requestAnimationFrame, setTimeout */
// The user's apps with their icons; a click opens one. Names and ids come
// from manifests, so they are set as text, never as markup.
const $ = (id) => document.getElementById(id);

// The window paints first; the set-up script that makes `tvx` runs after
// the first frame, and the page's handlers are set once it has.
await new Promise((r) => requestAnimationFrame(() => setTimeout(r)));
await new Promise((resolve, reject) => {
  const s = document.createElement("script");
  s.src = "/setup-tvx.bundle.js";
  s.onload = resolve;
  s.onerror = () => reject(new Error("The page's set-up script didn't load"));
  document.head.append(s);
});
const opener = tvx.system.apps.opener;

const showError = (err) =>
  ($("error").textContent = err ? (err?.message ?? String(err)) : "");

const ICON_TYPES = {
  png: "image/png",
  svg: "image/svg+xml",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  webp: "image/webp",
};

async function iconOf(app, manifest) {
  const path = typeof manifest?.icon === "string" ? manifest.icon : undefined;
  if (!path) return undefined;
  const type = ICON_TYPES[path.split(".").pop()?.toLowerCase() ?? ""];
  if (!type) return undefined;
  const bytes = await opener
    .getAppFileBytesOfCurrent(app.id, path)
    .catch(() => undefined);
  return bytes ? URL.createObjectURL(new Blob([bytes], { type })) : undefined;
}

function tile(app, name, iconUrl) {
  const li = document.createElement("li");
  const button = document.createElement("button");
  button.type = "button";
  button.title = app.id;
  const icon = document.createElement(iconUrl ? "img" : "span");
  icon.className = "icon";
  if (iconUrl) {
    icon.src = iconUrl;
    icon.alt = "";
  } else {
    icon.textContent = (name[0] ?? "?").toUpperCase();
  }
  const label = document.createElement("span");
  label.className = "name";
  label.textContent = name;
  button.append(icon, label);
  button.addEventListener("click", () => {
    showError();
    opener.openApp(app.id).catch(showError);
  });
  li.append(button);
  return li;
}

async function showApps() {
  const apps = await opener.listCurrentApps();
  const tiles = await Promise.all(
    apps.map(async (app) => {
      const manifest = await opener
        .getAppManifestOfCurrent(app.id)
        .catch(() => undefined);
      const name = typeof manifest?.name === "string" ? manifest.name : app.id;
      return { name, li: tile(app, name, await iconOf(app, manifest)) };
    }),
  );
  tiles.sort((a, b) => a.name.localeCompare(b.name));
  $("apps").replaceChildren(...tiles.map((t) => t.li));
  $("no-apps").hidden = tiles.length > 0;
  // Keyboard users land on the first app.
  tiles[0]?.li.querySelector("button")?.focus();
}

async function showUser() {
  const userId = await tvx.vouchly?.getUserId();
  if (typeof userId === "string") {
    $("user").textContent = userId;
    document.title = `Apps of ${userId}`;
  }
}

$("logout").addEventListener("click", () => {
  tvx.system.logout().catch(showError);
});

showUser().catch(() => {});
showApps().catch(showError);
