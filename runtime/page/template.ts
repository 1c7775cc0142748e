// A small logic-less template renderer. Every value is escaped; there is deliberately no form that
// inserts a value as markup, so text from members or servers can never become page structure.
//
//   {{name}} {{a.b}} {{.}}      a value, escaped (missing, null and objects give the empty text)
//   {{#name}}...{{/name}}       a list: once per item, the item on top of the context;
//                               any other truthy value: once, that value on top of the context
//   {{^name}}...{{/name}}       once when the value is falsy or an empty list
//   {{! comment }}

import { escapeHtml } from '../../shared/html.ts';

export class TemplateError extends Error {}

type Node =
  | { kind: 'text'; text: string }
  | { kind: 'value'; path: string[] }
  | { kind: 'section'; path: string[]; inverted: boolean; children: Node[] };

function parsePath(name: string): string[] {
  if (name === '.') return [];
  if (!/^[\w$-]+(\.[\w$-]+)*$/.test(name)) throw new TemplateError(`bad name "${name}" in template`);
  return name.split('.');
}

function parse(template: string): Node[] {
  const root: Node[] = [];
  const open: { name: string; node: Extract<Node, { kind: 'section' }> }[] = [];
  const target = (): Node[] => open[open.length - 1]?.node.children ?? root;
  const tag = /\{\{\s*([#^/!]?)\s*([^}]*?)\s*\}\}/g;
  let last = 0;
  for (let match = tag.exec(template); match; match = tag.exec(template)) {
    if (match.index > last) target().push({ kind: 'text', text: template.slice(last, match.index) });
    last = tag.lastIndex;
    const sigil = match[1] ?? '';
    const name = match[2] ?? '';
    if (sigil === '!') continue;
    if (name.startsWith('{') || name.startsWith('&')) {
      throw new TemplateError('templates insert values as text only');
    }
    if (sigil === '#' || sigil === '^') {
      const node = { kind: 'section' as const, path: parsePath(name), inverted: sigil === '^', children: [] };
      target().push(node);
      open.push({ name, node });
    } else if (sigil === '/') {
      const top = open.pop();
      if (!top || top.name !== name) throw new TemplateError(`unexpected {{/${name}}} in template`);
    } else {
      target().push({ kind: 'value', path: parsePath(name) });
    }
  }
  const unclosed = open.pop();
  if (unclosed) throw new TemplateError(`{{#${unclosed.name}}} is never closed`);
  if (last < template.length) target().push({ kind: 'text', text: template.slice(last) });
  return root;
}

function own(value: unknown, key: string): { found: boolean; value: unknown } {
  if (typeof value === 'object' && value !== null && Object.hasOwn(value, key)) {
    return { found: true, value: (value as Record<string, unknown>)[key] };
  }
  return { found: false, value: undefined };
}

/** Looks the first name up from the innermost context outwards, then walks the rest from there. */
function lookup(stack: unknown[], path: string[]): unknown {
  const [first, ...rest] = path;
  if (first === undefined) return stack[stack.length - 1];
  let value: unknown;
  let found = false;
  for (let i = stack.length - 1; i >= 0 && !found; i--) ({ found, value } = own(stack[i], first));
  for (const key of rest) value = own(value, key).value;
  return value;
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  return '';
}

function renderNodes(nodes: Node[], stack: unknown[], out: string[]): void {
  for (const node of nodes) {
    if (node.kind === 'text') out.push(node.text);
    else if (node.kind === 'value') out.push(escapeHtml(text(lookup(stack, node.path))));
    else {
      const value = lookup(stack, node.path);
      const empty = !value || (Array.isArray(value) && value.length === 0);
      if (node.inverted) {
        if (empty) renderNodes(node.children, stack, out);
      } else if (Array.isArray(value)) {
        for (const item of value) renderNodes(node.children, [...stack, item], out);
      } else if (!empty) {
        renderNodes(node.children, [...stack, value], out);
      }
    }
  }
}

const compiled = new Map<string, Node[]>();
const CACHE_LIMIT = 200;

/** Renders `template` over `data`. Throws TemplateError for a malformed template. */
export function renderTemplate(template: string, data: unknown): string {
  let nodes = compiled.get(template);
  if (!nodes) {
    nodes = parse(template);
    if (compiled.size >= CACHE_LIMIT) compiled.clear();
    compiled.set(template, nodes);
  }
  const out: string[] = [];
  renderNodes(nodes, [data], out);
  return out.join('');
}
