/**
 * What other subsystems use of the ad discovery: the ad cards, the banner
 * slots with their slider, and the chosen cities with the grouped city picker.
 */
export { releaseScreenBanners, showBanners, slider_init } from './banners';
export { Cities, zoneCentre } from './cities';
export { box_agahi, box_agahi_vije, type CardPreview, cardPreview } from './feed';
export { removeBootFrame } from './kept-feed';
