/**
 * The page's own first script: it paints the kept feed page (see
 * `kept-feed.ts`) into the home screen's frame before the app's code has
 * arrived. The build writes this file's code into index.html as it stands,
 * so it imports nothing and names nothing outside itself.
 */

/** The key of the kept page in the local store, after the project's prefix. */
export const KEPT_FEED_KEY = 'kept_feed';

/**
 * Paints the kept cards into `#boot-list` of the page's own frame, before any
 * other script runs, and asks for the kept first banner picture. It stands alone (the build writes its source into the
 * page): no imports, no outer names. Every text goes in as a text node, a
 * picture only when its address is http(s) or of this origin, an id only when
 * it is digits; anything unreadable leaves the frame's placeholder cards.
 */
export function paintKeptFeed(doc: Document, store: Storage, key: string): void {
  const list = doc.getElementById('boot-list');
  if (!list) return;
  let kept: unknown;
  try {
    kept = JSON.parse(store.getItem(key) ?? 'null');
  } catch {
    return;
  }
  if (kept === null || typeof kept !== 'object') return;
  const text = (value: unknown): string => (typeof value === 'string' ? value : '');
  const address = /^(https?:\/\/|\/(?!\/))[^\s"'<>\\]*$/i;
  // the home slot's first banner, the largest picture of the first screen: asked for at once
  const banner = text((kept as { banner?: unknown }).banner);
  if (address.test(banner)) {
    const link = doc.createElement('link');
    link.setAttribute('rel', 'preload');
    link.setAttribute('as', 'image');
    link.setAttribute('fetchpriority', 'high');
    link.setAttribute('href', banner);
    doc.head.append(link);
  }
  const rows = (kept as { cards?: unknown }).cards;
  if (!Array.isArray(rows)) return;
  const element = (tag: string, className: string, content?: string): HTMLElement => {
    const made = doc.createElement(tag);
    made.className = className;
    if (content !== undefined) made.textContent = content;
    return made;
  };
  const cards: HTMLElement[] = [];
  for (const row of rows) {
    if (row === null || typeof row !== 'object') continue;
    const card = row as Record<string, unknown>;
    const id = text(card['id']);
    if (!/^[0-9]{1,12}$/.test(id)) continue;
    const link = element('a', 'ad-card');
    link.setAttribute('href', `/agahi/${id}`);
    link.setAttribute('data-kept', '');
    const body = element('div', 'ad-card-text');
    const title = element('div', 'ad-card-title', text(card['title']));
    title.setAttribute('elementtiming', 'ad-card');
    const label = element('div', 'ad-card-label');
    label.append(element('span', 'ad-card-place', text(card['place'])));
    body.append(title, element('div', 'ad-card-price', text(card['price'])), label);
    const frame = element('div', 'ad-card-picture');
    const picture = text(card['picture']);
    if (address.test(picture)) {
      const img = doc.createElement('img');
      img.setAttribute('alt', '');
      img.setAttribute('src', picture);
      frame.append(img);
    }
    link.append(body, frame);
    cards.push(link);
  }
  if (cards.length === 0) return;
  list.replaceChildren(...cards);
  list.setAttribute('data-kept', '');
}
