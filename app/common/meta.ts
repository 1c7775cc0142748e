// Adapts an outside page shown in the link viewer: a readable title and a zoomable device-width layout.

export const outsideViewport = 'width=device-width, target-densityDpi=device-dpi, user-scalable=yes';

export function adaptOutsidePage(doc: Document): void {
  const title = doc.getElementById('title');
  if (title) title.style.fontSize = '1.5rem';
  const meta = doc.createElement('meta');
  meta.name = 'viewport';
  meta.content = outsideViewport;
  doc.documentElement.appendChild(meta);
}
