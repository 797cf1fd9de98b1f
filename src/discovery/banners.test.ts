/*
 * Checks the pure helpers of the banner module against a fixed list of decoded rows, without
 * touching the page. The rows mix cities, positions and categories, and some lack a field or hold
 * an unreadable one, so a case fails if a filter lets through too much or too little. Two further
 * groups pin the position-to-slot table and the addresses accepted for pictures.
 */
import { describe, expect, it } from 'vitest';
import { bannerRow } from '../../contract/core.ts';
import type { BannerRow } from '../core/actions';
import { bannerImageUrl, matchBanners, positionMap } from './banners';

/** Each banner's `link` names it, so a match reads as a list of names. */
const BANNERS: BannerRow[] = [
  { link: 'home-0', city: '0', position: 'home_page', category: '0' },
  { link: 'cat-0', city: '0', position: 'category', category: '0' },
  { link: 'home-7', city: '0', position: 'home_page', category: '7' },
  { link: 'cat-7', city: '0', position: 'category', category: '7' },
  { link: 'cat-3', city: '0', position: 'category', category: '3' },
  { link: 'cat-70', city: '0', position: 'category', category: '70' },
  { link: 'home-0-city-12', city: '12', position: 'home_page', category: '0' },
  { link: 'detail', city: '0', position: 'ads_detail', category: '5' },
  { link: 'detail-city-12', city: '12', position: 'ads_detail', category: '0' },
  { link: 'add', city: '0', position: 'add_ads', category: '9' },
  { link: 'no-city', position: 'home_page', category: '0' },
  { link: 'bad-city', city: 'x', position: 'home_page', category: '0' },
  { link: 'no-category', city: '0', position: 'home_page' },
  { link: 'other-slot', city: '0', position: 'sidebar', category: '0' },
].map((row) => bannerRow.decode(row));

/**
 * With no city chosen and category 0, just these two pass: `no-city`, `bad-city` and `no-category`
 * yield NaN for a field, which equals nothing, and `home-7` has a category of its own.
 */
const HOME = ['home-0', 'cat-0'];

// Category 7 asked through "category" gives wanted = 7, so rows of category 7 or 0 pass, while
// `cat-70` parses to 70 and fails. Through "home_page" the same 7 is ignored and wanted stays 0.
describe('matchBanners', () => {
  it.each([
    ['the home feed', 'home_page', 0, [], HOME],
    ['the home position ignores a category', 'home_page', 7, [], HOME],
    [
      'category 7: its own and the category-0 banners of both home positions',
      'category',
      7,
      [],
      ['home-0', 'cat-0', 'home-7', 'cat-7'],
    ],
    ['category 7 as text', 'category', '7', [], ['home-0', 'cat-0', 'home-7', 'cat-7']],
    [
      'category 3 (a parent of 7) takes not the banners of 7',
      'category',
      3,
      [],
      ['home-0', 'cat-0', 'cat-3'],
    ],
    ['category 0 is the whole feed', 'category', 0, [], HOME],
    ['a chosen city as text', 'home_page', 0, ['12'], ['home-0', 'cat-0', 'home-0-city-12']],
    ['a chosen city as a number', 'home_page', 0, [12], ['home-0', 'cat-0', 'home-0-city-12']],
    ['another chosen city', 'home_page', 0, ['13'], HOME],
    ['the details slot, whatever the category', 'ads_detail', 7, [], ['detail']],
    [
      'the details slot with city 12 among others',
      'ads_detail',
      0,
      ['3', '12'],
      ['detail', 'detail-city-12'],
    ],
    ['the new-ad form', 'add_ads', 0, [], ['add']],
    ['a position without a slot of its own', 'sidebar', 0, [], ['other-slot']],
    ['a position no banner has', 'nowhere', 0, [], []],
  ])('%s', (_case, position, category, chosen, expected) => {
    // The comparison covers order too: matches must keep the order of the list, because the slides
    // are built in it.
    expect(matchBanners(BANNERS, position, category, chosen).map((banner) => banner.link)).toEqual(expected);
  });

  it('gives nothing from no banners', () => {
    expect(matchBanners([], 'home_page', 0, [])).toEqual([]);
  });
});

// `matchBanners` treats the two home positions as one, so both must lead to the same slot id.
describe('positionMap', () => {
  it('sends both home positions to the home slot', () => {
    expect(positionMap).toEqual({
      home_page: 'homeBannersAgahi',
      category: 'homeBannersAgahi',
      ads_detail: 'agahiDetailsBanners',
      add_ads: 'bannersAddads',
    });
  });
});

// An empty result makes the slide leave out its picture. Surrounding spaces and an upper-case
// scheme are tolerated, but a relative path or a bare scheme without a host gives nothing.
describe('bannerImageUrl', () => {
  it.each([
    ['https://example.com/b/1.jpg', 'https://example.com/b/1.jpg'],
    [' HTTP://example.com/b/1.jpg ', 'http://example.com/b/1.jpg'],
    ['javascript:alert(1)', ''],
    ['data:image/png;base64,AAAA', ''],
    ['/uploads/banner/1.jpg', ''],
    ['https://', ''],
    [undefined, ''],
  ])('%j gives %j', (address, expected) => {
    expect(bannerImageUrl(address)).toBe(expected);
  });
});
