// The publish menu as each tab page carries it; the launch window drives it through `showMenu`.

/** Opens (true) or closes (false) the page's publish menu; a page without the menu ignores it. */
export function showMenu(flag: boolean, doc: Document = document): void {
  const container = doc.getElementById('info-nr-phone');
  if (!container) return;
  for (const box of Array.from(container.children)) box.classList.toggle('on', flag);
  // The overlay behind the fanned-out entries, where the page has one.
  const overlay = doc.getElementById('trenk-info');
  if (overlay) overlay.hidden = !flag;
}
