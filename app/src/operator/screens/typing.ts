// Whether a key press belongs to a field being typed in (or carries a modifier), so the
// console's single-key shortcuts leave it alone.
export function isTyping(event: KeyboardEvent): boolean {
  if (event.ctrlKey || event.metaKey || event.altKey) return true;
  const target = event.target as HTMLElement | null;
  if (!target || typeof target.closest !== 'function') return false;
  return !!target.closest(
    'input, textarea, select, [contenteditable=""], [contenteditable="true"], [role="listbox"], [role="dialog"]',
  );
}
