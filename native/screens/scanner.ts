// The anti-counterfeit scanner, a native screen drawn by the host over the windows: it reads a product's
// code from the camera or from a picture with the host's barcode reader and shows what it read.
import { barcodeReader } from '../../runtime/host/barcode.ts';
import type { ScannedCode } from '../../runtime/page/api.ts';
import { CameraScanner, type ReadImage } from '../../runtime/common/camera-scanner.ts';

/**
 * Builds one element of the screen and marks it with data-scanner so it can be found by name. The
 * type parameter ties the result to the tag, which is why back.type below needs no cast.
 */
function part<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  name: string,
  css: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  node.dataset['scanner'] = name;
  node.style.cssText = css;
  // Set as text content, so markup in it would be shown and not parsed.
  if (text !== undefined) node.textContent = text;
  return node;
}

/** Opens the scanner in `layer`; resolves once the member has gone back. */
export function openScanner(
  layer: HTMLElement,
  read: ReadImage = (image) => barcodeReader.read(image),
): Promise<void> {
  // Elements are created in the document that owns the layer, which need not be the global one.
  const doc = layer.ownerDocument;
  const screen = doc.createElement('div');
  screen.dataset['nativeScreen'] = 'scanner';
  screen.style.cssText =
    'position:absolute;inset:0;z-index:50;background:#000;color:#fff;display:flex;flex-direction:column;pointer-events:auto';
  const header = part(
    doc,
    'div',
    'header',
    'display:flex;align-items:center;height:44px;padding-top:20px;font-size:17px',
  );
  const back = part(
    doc,
    'button',
    'back',
    'width:64px;height:44px;border:0;background:none;color:#fff;font-size:15px',
    '返回',
  );
  back.type = 'button';
  // The title's right margin of 64px equals the width of the back button and keeps the text
  // centred in the header.
  header.append(back, part(doc, 'span', 'title', 'flex:1;text-align:center;margin-right:64px', '扫码防伪'));
  const area = part(
    doc,
    'div',
    'area',
    'flex:1;display:flex;align-items:center;justify-content:center;overflow:hidden;color:#aaa',
  );
  area.append(part(doc, 'p', 'tip', '', '...载入中...'));
  const result = part(
    doc,
    'div',
    'result',
    'min-height:64px;padding:12px 16px;background:#111;font-size:15px;word-break:break-all',
  );
  result.hidden = true;
  const label = part(doc, 'div', 'kind', 'color:#9ad;font-size:13px;margin-bottom:4px');
  const text = part(doc, 'div', 'text', '');
  result.append(label, text);
  const footer = part(
    doc,
    'label',
    'gallery',
    'display:block;height:44px;line-height:44px;text-align:center;background:#222;font-size:17px',
    '相册图片',
  );
  const input = doc.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.hidden = true;
  input.dataset['scannerInput'] = '';
  // The hidden input sits inside the label, so a tap on the label opens the picture chooser.
  footer.append(input);
  screen.append(header, area, result, footer);
  layer.append(screen);

  // Camera and picture share this one result box: each new hit replaces the one before, and the
  // screen stays open.
  const show = (hit: ScannedCode): void => {
    label.textContent = `识别结果（${hit.type}）`;
    text.textContent = hit.text;
    result.hidden = false;
  };
  const camera = new CameraScanner(
    area,
    {
      onMarked: (type, code) => {
        show({ type, text: code });
        // Started again after every hit so that the member can go on to the next code without
        // reopening the screen.
        camera.start();
      },
    },
    read,
  );
  camera.start();

  input.addEventListener('change', () => {
    const file = input.files?.[0];
    // Cleared so that choosing the same picture again still fires a change event. The file has to
    // be taken first, because clearing also empties input.files.
    input.value = '';
    if (!file) return;
    read(file).then(
      ([hit]) => {
        // Only the first code found in a picture is shown. An empty list clears the kind label, so
        // the type of an earlier hit does not stay above the "nothing found" text.
        if (hit) show(hit);
        else {
          label.textContent = '';
          text.textContent = '未识别到条码';
          result.hidden = false;
        }
      },
      (error: unknown) => console.warn('barcode reader failed', error),
    );
  });

  return new Promise<void>((done) => {
    // Going back is the only way the promise settles, and installNativeScreens refuses a second
    // scanner until it does. The camera is closed before its area leaves the page.
    back.addEventListener('click', () => {
      camera.close();
      screen.remove();
      done();
    });
  });
}
