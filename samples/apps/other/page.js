/* global tvx, document, localStorage */
// Looks for what the notes app left behind: it must find none of it.
const done = (r) => (document.title = "done:" + JSON.stringify(r));
try {
  const names = Object.keys(tvx).sort();
  const fs = await tvx.storage.getAppLocalFS();
  const seen = await fs.checkFilePresence("note.txt");
  done({ names, seen, mark: localStorage.getItem("mark") });
} catch (err) {
  done({ error: String(err?.message ?? JSON.stringify(err)) });
}
