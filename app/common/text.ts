// Text from members and servers goes into pages as text; these are the few places that build markup.

export { escapeHtml } from '../../shared/html.ts';

/** The element of `id`, typed; throws when the page's own markup lacks it (a build fault, not data). */
export function byId<T extends HTMLElement = HTMLElement>(id: string, doc: Document = document): T {
  const el = doc.getElementById(id);
  if (!el) throw new Error(`missing #${id}`);
  return el as T;
}
