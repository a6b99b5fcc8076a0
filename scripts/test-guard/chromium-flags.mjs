// The flags that keep a test or bench Chromium on this machine. Its own services (sign-in,
// Google APIs, autofill predictions, component updates) are pointed at a closed loopback port:
// their flags are the only switch that does not replace Playwright's own --disable-features
// list. (Pointing the optimization guide's two addresses there too made Chromium 156 crash in
// the operator console; its host is left to the resolver instead.) Every other name resolves to
// "not found"; `extraRules` come first, since the first rule that matches wins.
const closed = 'http://127.0.0.1:9';

export function outsideBlockedFlags(extraRules = []) {
  const rules = [...extraRules, 'MAP * ~NOTFOUND', 'EXCLUDE localhost', 'EXCLUDE 127.0.0.1'];
  return [
    `--host-resolver-rules=${rules.join(',')}`,
    `--gaia-url=${closed}`,
    `--lso-url=${closed}`,
    `--google-apis-url=${closed}`,
    `--autofill-server-url=${closed}/`,
    `--component-updater=url-source=${closed}/`,
  ];
}
