// The small HTML the stand-in pages are made of. Every value from a request or a record goes through `esc`.

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function esc(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

/** Markup already built from escaped parts. */
export interface Html {
  readonly html: string;
}

export function raw(html: string): Html {
  return { html };
}

/** Tagged template: interpolated text is escaped, interpolated `Html` (or lists of it) is kept. */
export function h(strings: TemplateStringsArray, ...values: (string | number | Html | Html[])[]): Html {
  let out = strings[0] ?? '';
  values.forEach((v, i) => {
    const part = Array.isArray(v)
      ? v.map((x) => x.html).join('')
      : typeof v === 'object'
        ? v.html
        : esc(String(v));
    out += part + (strings[i + 1] ?? '');
  });
  return raw(out);
}

const STYLE = `
body{margin:0;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#333;background:#f4f4f4;font-size:15px}
header{background:#46b6ef;color:#fff;padding:12px 14px}header h1{margin:0;font-size:18px;font-weight:500}
header p{margin:4px 0 0;font-size:13px;opacity:.9}main{padding:10px}
.card{background:#fff;border-radius:6px;padding:12px 14px;margin-bottom:10px}
.card h2{margin:0 0 6px;font-size:16px}.card p{margin:4px 0;line-height:1.6}
.muted{color:#999;font-size:13px}a{color:#1a8fd1;text-decoration:none}
ul.threads{list-style:none;margin:0;padding:0}ul.threads li{padding:10px 0;border-bottom:1px solid #eee}
.grid{display:flex;flex-wrap:wrap;gap:6px;margin:8px 0}.grid a{padding:4px 8px;background:#fff;border-radius:4px}
form{display:flex;gap:6px}input{flex:1;padding:8px;border:1px solid #ccc;border-radius:4px;font-size:15px}
button{padding:8px 12px;border:0;border-radius:4px;background:#46b6ef;color:#fff;font-size:15px}
.goods{display:grid;grid-template-columns:1fr 1fr;gap:10px}.goods .card{margin:0}.price{color:#e4393c}
`;

export function page(title: string, body: Html): string {
  return h`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title><style>${raw(STYLE)}</style></head><body>${body}</body></html>`
    .html;
}

/** No script runs in a stand-in page; forms and links lead only back to this server. */
export const STANDIN_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; form-action 'self'; base-uri 'none'";
