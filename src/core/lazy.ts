/**
 * Lazy pictures of the long lists (feed cards, shop cards): an image marked
 * `lazy` carries its address in `data-src`, shows the app's placeholder, and
 * starts loading when it comes within 50 px of the visible area. Images load
 * independently, not one after another.
 *
 * The browser's own `loading="lazy"` (used by the short lists and single
 * pictures) cannot stand in here: Chromium fetches such pictures from 1,250
 * px below the view, and from 2,500 px on a slow connection, so a whole feed
 * page of thumbnails would load with the first screen and compete with the
 * cards in view.
 */

const THRESHOLD_PX = 50;
let observer: IntersectionObserver | undefined;

function load(image: HTMLImageElement): void {
  const source = image.dataset['src'];
  if (!source) return;
  image.addEventListener('load', () => image.classList.add('lazy-loaded'), { once: true });
  image.src = source;
  delete image.dataset['src'];
}

function lazyObserver(): IntersectionObserver {
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        observer?.unobserve(entry.target);
        load(entry.target as HTMLImageElement);
      }
    },
    { rootMargin: `${THRESHOLD_PX}px` },
  );
  return observer;
}

/** Starts the lazy loader over the pictures of `container` that have not loaded yet. */
export function startLazy(container: ParentNode | null | undefined): void {
  if (!container) return;
  const images = container.querySelectorAll<HTMLImageElement>('img.lazy[data-src]');
  if (images.length === 0) return;
  const watcher = lazyObserver();
  for (const image of images) watcher.observe(image);
}
