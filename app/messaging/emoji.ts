// Emoji codes: bracketed words that travel inside chat texts and only turn into pictures on display.
import { escapeHtml } from '../common/text.ts';

export interface EmojiEntry {
  code: string;
  /** Relative to the page, like every picture the app draws. */
  picture: string;
}

const CODES = [
  '[口罩]',
  '[大笑]',
  '[美女]',
  '[发呆]',
  '[发怒]',
  '[惊讶]',
  '[囧]',
  '[哭]',
  '[委屈]',
  '[发狂]',
  '[吐]',
  '[坏]',
  '[疑问]',
  '[绷带]',
  '[脸红]',
  '[汗]',
  '[困]',
  '[阳光]',
  '[冷]',
  '[坏笑]',
  '[拜拜]',
  '[大哭]',
  '[哼歌]',
  '[抽烟]',
  '[黑]',
  '[奸笑]',
  '[魔鬼]',
  '[眼罩]',
  '[鬼脸]',
  '[骂]',
  '[萌]',
  '[睡]',
  '[晕]',
  '[鬼]',
  '[惊愕]',
  '[奇]',
  '[馋]',
] as const;

/** The 37 codes in table order; pictures 41.gif to 77.gif follow that order. */
export const EMOJI_TABLE: readonly EmojiEntry[] = CODES.map((code, i) => ({
  code,
  picture: `img/biaoqing/${41 + i}.gif`,
}));

/** Entries on the picker's first page; the rest fill the second. */
export const FIRST_PAGE_SIZE = 21;

const byCode = new Map(EMOJI_TABLE.map((e) => [e.code, e]));
// One pass over bracketed runs: a code matches only whole, and a bracketed word that is no code stays.
const bracketed = /\[[^[\]]*\]/g;

function pictureTag(entry: EmojiEntry): string {
  return `<img class="emoji" src="${entry.picture}" alt="${entry.code}" style="width:1.6rem">`;
}

/**
 * Every known code in `html` as its picture. `html` must already be escaped: codes hold no character
 * that escaping changes, so they survive it, and nothing else in the text is touched.
 */
export function replaceBiaoQing(html: string): string {
  return html.replace(bracketed, (run) => {
    const entry = byCode.get(run);
    return entry ? pictureTag(entry) : run;
  });
}

export interface ConvertOptions {
  /** Turn known codes into pictures (only when the text holds both "[" and "]"). Default true. */
  emoji?: boolean;
  /** Turn "\n" into "<br/>" first, for texts that still carry raw newlines. Default false. */
  newlines?: boolean;
}

/**
 * A member's text as markup: escaped first, then each "<br/>" of the text a line break and, when asked,
 * the known emoji codes pictures. The only way a chat text becomes markup.
 */
export function escapeAndConvert(text: string, options: ConvertOptions = {}): string {
  const source = options.newlines ? text.replace(/\n/g, '<br/>') : text;
  let html = escapeHtml(source).replace(/&lt;br\/&gt;/g, '<br/>');
  if ((options.emoji ?? true) && source.includes('[') && source.includes(']')) {
    html = replaceBiaoQing(html);
  }
  return html;
}

/** Puts `text` into `el` through `escapeAndConvert`. */
export function showConverted(el: Element, text: string, options?: ConvertOptions): void {
  el.innerHTML = escapeAndConvert(text, options);
}

export interface PickerOptions {
  /** The composer's text box: a picked code goes to the end of its value, without taking the focus. */
  textBox: HTMLTextAreaElement | HTMLInputElement;
  /** While true (the composer is muted), taps do nothing. */
  isMuted?: () => boolean;
  /** After each appended code: the composer sets its send state from the box. */
  onPick?: (code: string) => void;
}

const PICKER_CSS = `
.emoji-picker { position: relative; }
.emoji-slider { display: flex; overflow-x: auto; scroll-snap-type: x mandatory; scrollbar-width: none; }
.emoji-slider::-webkit-scrollbar { display: none; }
.emoji-page { flex: 0 0 100%; scroll-snap-align: start; display: grid;
  grid-template-columns: repeat(7, 1fr); gap: 8px 0; padding: 10px 0; box-sizing: border-box; }
.emoji-cell { display: flex; justify-content: center; align-items: center; border: 0; background: none;
  padding: 0; }
.emoji-cell img { width: 33px; }
.emoji-dots { display: flex; justify-content: center; gap: 6px; padding-bottom: 6px; }
.emoji-dots span { width: 6px; height: 6px; border-radius: 3px; background: #ccc; }
.emoji-dots span.on { background: #777; }
`;

function ensureStyle(doc: Document): void {
  if (doc.getElementById('emoji-picker-style')) return;
  const style = doc.createElement('style');
  style.id = 'emoji-picker-style';
  style.textContent = PICKER_CSS;
  doc.head.append(style);
}

/** Builds the two-page emoji slider with its dots inside `panel`. */
export function mountEmojiPicker(panel: HTMLElement, options: PickerOptions): void {
  const doc = panel.ownerDocument;
  ensureStyle(doc);
  const root = doc.createElement('div');
  root.className = 'emoji-picker';
  const slider = doc.createElement('div');
  slider.className = 'emoji-slider';
  const dots = doc.createElement('div');
  dots.className = 'emoji-dots';

  const pages = [EMOJI_TABLE.slice(0, FIRST_PAGE_SIZE), EMOJI_TABLE.slice(FIRST_PAGE_SIZE)];
  for (const [index, entries] of pages.entries()) {
    const page = doc.createElement('div');
    page.className = 'emoji-page';
    for (const entry of entries) {
      const cell = doc.createElement('button');
      cell.type = 'button';
      cell.className = 'emoji-cell';
      cell.dataset['code'] = entry.code;
      const img = doc.createElement('img');
      img.src = entry.picture;
      img.alt = entry.code;
      cell.append(img);
      page.append(cell);
    }
    slider.append(page);
    const dot = doc.createElement('span');
    if (index === 0) dot.className = 'on';
    dots.append(dot);
  }

  // Keep the focus where it is so that no keyboard comes up.
  slider.addEventListener('mousedown', (e) => e.preventDefault());
  slider.addEventListener('click', (e) => {
    const cell = (e.target as Element).closest<HTMLElement>('.emoji-cell');
    const code = cell?.dataset['code'];
    if (!code || options.isMuted?.()) return;
    options.textBox.value += code;
    options.onPick?.(code);
  });
  slider.addEventListener('scroll', () => {
    const current = Math.round(slider.scrollLeft / Math.max(1, slider.clientWidth));
    [...dots.children].forEach((dot, i) => dot.classList.toggle('on', i === current));
  });

  root.append(slider, dots);
  panel.append(root);
}
