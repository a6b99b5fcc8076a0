// Style sheets of our own that never change, added to the page once: parts drawn many times or
// at start-up use them instead of styled components, which serialise and look up their styles
// on every draw. Added first in the head, so the styled components' rules come after them.
export function addStaticStyle(id: string, css: string): void {
  if (typeof document === 'undefined' || document.getElementById(id)) return;
  const sheet = document.createElement('style');
  sheet.id = id;
  sheet.textContent = css;
  document.head.prepend(sheet);
}
