/* global tvx, document, location */
// Signs up the user the URL hash names, or signs in when the user is on
// this device already, and says what happened in the page title.
const done = (r) => (document.title = "done:" + JSON.stringify(r));
const [name, pass] = decodeURIComponent(location.hash.slice(1)).split(":");
try {
  const users = await tvx.signIn.getUsersOnDisk();
  const known = users.find((u) => u.startsWith(name));
  if (known) {
    const ok = await tvx.signIn.useExistingStorage(known, pass, () => {});
    done({ signedIn: ok, address: known, members: Object.keys(tvx).sort() });
  } else {
    const [address] = await tvx.signUp.getAvailableAddresses(name);
    await tvx.signUp.createUserParams(pass, () => {});
    const ok = await tvx.signUp.addUser(address);
    done({ signedUp: ok, address, members: Object.keys(tvx).sort() });
  }
} catch (err) {
  done({ error: String(err?.message ?? JSON.stringify(err)) });
}
