/*
 * Holds the fixed rows for shop categories, banners and settings that seedDatabase writes into a
 * new database. The position in a list becomes both the id and the sort order of the row, so
 * moving an entry renumbers those after it. Links to other data are made by name: a demo shop
 * names its business category, and a banner names a city or a top-level category. The seeder turns
 * these names into ids and stops with an error when one is unknown.
 */
import type { Rgb } from '../../media/png.ts';

/** Shop directory categories; `icon` is a Material Icons ligature name. */
export const businessCategorySeeds: readonly { name: string; icon: string }[] = [
  { name: 'کالای دیجیتال', icon: 'devices' },
  { name: 'پوشاک و مد', icon: 'checkroom' },
  { name: 'لوازم خانگی', icon: 'kitchen' },
  { name: 'خودرو و موتور', icon: 'directions_car' },
  { name: 'املاک و مشاوره', icon: 'apartment' },
  { name: 'آرایشی و بهداشتی', icon: 'spa' },
  { name: 'کتاب و لوازم التحریر', icon: 'menu_book' },
  { name: 'مواد غذایی', icon: 'local_grocery_store' },
  { name: 'خدمات فنی', icon: 'handyman' },
  { name: 'سایر فروشگاه‌ها', icon: 'storefront' },
];

/**
 * A banner may be limited by city, by category, by both or by neither. A missing limit is stored
 * as 0. The category must be a top-level one, because the seeder keeps only those names for the
 * lookup.
 */
export interface BannerSeed {
  /**
   * Several banners may share a position; among them sort_order follows the order of the list.
   */
  position: 'home_page' | 'category' | 'ads_detail' | 'add_ads';
  /** A city name, or absent for every city. */
  city?: string;
  /** A top-level category name, or absent for every category. */
  category?: string;
  /**
   * Stored as written, without a check. Some entries hold '#' in place of a full address.
   */
  link: string;
  /**
   * Start and end colour of the gradient in the generated 800x300 picture. They are used for
   * drawing only and don't reach the database.
   */
  colours: readonly [Rgb, Rgb];
}

/**
 * The fourth entry, for example, gets id 4 and the picture banner-4.png. The pictures are drawn in
 * this order from one shared generator, so a new entry changes the random circles of every banner
 * after it.
 */
export const bannerSeeds: readonly BannerSeed[] = [
  {
    position: 'home_page',
    link: 'https://example.com/tavilo/safe-trade',
    colours: [
      [0, 137, 123],
      [38, 198, 218],
    ],
  },
  {
    position: 'home_page',
    link: '#',
    colours: [
      [255, 111, 0],
      [255, 202, 40],
    ],
  },
  {
    position: 'home_page',
    link: 'https://example.com/tavilo/shops',
    colours: [
      [94, 53, 177],
      [236, 64, 122],
    ],
  },
  {
    position: 'home_page',
    city: 'تهران',
    link: 'https://example.com/tavilo/tehran',
    colours: [
      [21, 101, 192],
      [0, 188, 212],
    ],
  },
  {
    position: 'category',
    category: 'املاک',
    link: 'https://example.com/tavilo/real-estate',
    colours: [
      [46, 125, 50],
      [156, 204, 101],
    ],
  },
  {
    position: 'category',
    category: 'وسایل نقلیه',
    link: '#',
    colours: [
      [183, 28, 28],
      [255, 138, 101],
    ],
  },
  {
    position: 'category',
    category: 'کالای دیجیتال',
    city: 'تهران',
    link: 'https://example.com/tavilo/digital',
    colours: [
      [38, 50, 56],
      [120, 144, 156],
    ],
  },
  {
    position: 'category',
    category: 'استخدام و کاریابی',
    link: 'https://example.com/tavilo/jobs',
    colours: [
      [69, 39, 160],
      [126, 87, 194],
    ],
  },
  {
    position: 'ads_detail',
    link: 'https://example.com/tavilo/purchase-guide',
    colours: [
      [0, 105, 92],
      [77, 182, 172],
    ],
  },
  {
    position: 'ads_detail',
    link: '#',
    colours: [
      [230, 81, 0],
      [255, 183, 77],
    ],
  },
  {
    position: 'ads_detail',
    city: 'مشهد',
    link: 'https://example.com/tavilo/mashhad',
    colours: [
      [13, 71, 161],
      [100, 181, 246],
    ],
  },
  {
    position: 'add_ads',
    link: 'https://example.com/tavilo/posting-rules',
    colours: [
      [173, 20, 87],
      [240, 98, 146],
    ],
  },
  {
    position: 'add_ads',
    link: '#',
    colours: [
      [51, 105, 30],
      [174, 213, 129],
    ],
  },
  {
    position: 'add_ads',
    city: 'اصفهان',
    category: 'املاک',
    link: 'https://example.com/tavilo/isfahan',
    colours: [
      [74, 20, 140],
      [186, 104, 200],
    ],
  },
];

/** Settings of a fresh database. */
export const settingSeeds: Readonly<Record<string, string>> = {
  app_status: '1',
  app_version: '1',
  ads_price_vije: '20000',
  ads_price_reorder: '10000',
  ads_price_renew: '15000',
  ads_vije_days: '7',
  ads_expire_days: '30',
  enable_ad_view_statistics: '1',
};
