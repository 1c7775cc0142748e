// The lazy image loader of the card pages: images are built without their picture, carrying an address
// and a batch number; after a batch of cards is in place the page names the batch and asks for a load.
// Pictures of a batch are fetched when they come near the screen, so a long feed does not fetch at once.

const SRC = 'data-lazy-src';
const BATCH = 'data-lazy-batch';

export interface LazyImages {
  /** The batch the next `load` serves. */
  batch: number;
  load(): void;
}

/** An image of batch `batch` that gets `src` when that batch is loaded. */
export function lazyImage(src: string, batch: number, doc: Document = document): HTMLImageElement {
  const img = doc.createElement('img');
  img.alt = '';
  img.setAttribute(SRC, src);
  img.setAttribute(BATCH, String(batch));
  return img;
}

function reveal(img: Element): void {
  const src = img.getAttribute(SRC);
  if (src === null) return;
  img.removeAttribute(SRC);
  img.removeAttribute(BATCH);
  img.setAttribute('src', src);
}

export function createLazyImages(doc: Document = document): LazyImages {
  const view = doc.defaultView;
  const observer =
    view && 'IntersectionObserver' in view
      ? new view.IntersectionObserver(
          (entries, obs) => {
            for (const entry of entries) {
              if (!entry.isIntersecting) continue;
              obs.unobserve(entry.target);
              reveal(entry.target);
            }
          },
          { rootMargin: '300px 0px' },
        )
      : null;
  return {
    batch: 0,
    load() {
      for (const img of doc.querySelectorAll(`img[${BATCH}="${String(this.batch)}"]`)) {
        if (observer) observer.observe(img);
        else reveal(img);
      }
    },
  };
}

/** The page's one loader, like the page-global object the card pages share. */
export const lazyImg: LazyImages = createLazyImages();
