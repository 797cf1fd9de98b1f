/**
 * Lazy pictures: an image marked `lazy` carries its address in `data-src`
 * and starts loading when it comes within 50 px of the visible area. Images
 * load independently, not one after another.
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
