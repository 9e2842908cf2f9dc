/* global tvx, document, window, localStorage */
// Writes a note to the app's local storage, reads it back and says what it
// found in the page title, which the tests read.
const done = (r) => (document.title = "done:" + JSON.stringify(r));
try {
  const names = Object.keys(tvx).sort();
  const fs = await tvx.storage.getAppLocalFS();
  await fs.writeTxtFile("note.txt", "from notes");
  const back = await fs.readTxtFile("note.txt");
  localStorage.setItem("mark", "notes");
  const again = window["make.tvx.ipc"]();
  done({
    names,
    back,
    version: await tvx.myVersion(),
    again: again === undefined,
  });
} catch (err) {
  done({ error: String(err?.message ?? JSON.stringify(err)) });
}
