/*
 * Supplies the table of extra ad fields, with labels, input kinds and choices, as plain data built
 * once when the module loads. Small helpers produce the choice lists that repeat or follow a
 * pattern: a shared pair of yes/no answers and runs of years in Persian digits. The seeder in
 * seed/ads.ts works with the same field names and kinds, so a change to either here also affects
 * how demo ads are filled.
 */
import { persianDigits } from '../../common/format.ts';

/** Extra fields that categories ask for, in display order. */
export interface FieldSeed {
  /**
   * Serves as a key, not as display text: seed/ads.ts finds number ranges, sample texts and title
   * values by it, and stores an ad's values under it. Two fields of one category must therefore
   * not share a name. Renaming one means renaming it in the ad templates too.
   */
  name: string;
  /**
   * Persian label, with the unit in brackets where a number needs one, such as square metres,
   * toman or months.
   */
  descr: string;
  /**
   * Decides how seed/ads.ts fills the field. 'select' and 'radio' take one of the values and store
   * its id, 'numeric' draws from a range, and 'text' and 'url' pick from sample texts. A choice
   * field without values is left empty in the demo ads.
   */
  function: 'text' | 'url' | 'numeric' | 'select' | 'radio';
  /** Choices of a select or radio field. */
  values?: readonly string[];
  /** true: a generated icon file; '': an empty icon; absent: no icon key. */
  icon?: true | '';
  /** 1 keeps the field out of the search filter; absent: no notsearch key. */
  notsearch?: 0 | 1;
}

/**
 * One array shared by the lift, parking, storage and warranty fields, so an edit here changes the
 * choices of all four.
 */
const yesNo = ['دارد', 'ندارد'];
const persianNumber = (value: number): string => persianDigits(value);
/**
 * Lists the years from newest to oldest with both ends included: years(1403, 1380) gives 24
 * entries and years(1403, 1385) gives 19. The first argument must be the later year; the other way
 * round the loop never runs and the list is empty.
 */
const years = (from: number, to: number): string[] => {
  const list: string[] = [];
  // Counting down puts the newest year first, so a closing entry such as "before 1380" can simply
  // be appended after the oldest one.
  for (let year = from; year >= to; year--) list.push(persianNumber(year));
  return list;
};

/**
 * Grouped by the kind of category that uses the fields. Each select and radio entry carries
 * values, and no other kind does. Digits inside choices are Persian, typed by hand or made by
 * years, because the choice names also appear in ad titles. A new numeric field without a range in
 * the ad data gets demo numbers from 1 to 100, and a new text or url field without sample texts
 * stays empty unless a title template sets it.
 */
export const fieldSeeds: readonly FieldSeed[] = [
  // Real estate
  { name: 'metraj', descr: 'متراژ (متر مربع)', function: 'numeric', icon: true, notsearch: 0 },
  {
    name: 'otagh',
    descr: 'تعداد اتاق',
    function: 'select',
    values: ['بدون اتاق', 'یک', 'دو', 'سه', 'چهار', 'پنج یا بیشتر'],
    icon: true,
  },
  {
    name: 'sal_sakht',
    descr: 'سال ساخت',
    function: 'select',
    values: [...years(1403, 1380), 'قبل از ۱۳۸۰'],
    notsearch: 0,
  },
  {
    name: 'tabaghe',
    descr: 'طبقه',
    function: 'select',
    values: ['زیرزمین', 'همکف', '۱', '۲', '۳', '۴', '۵', '۶ تا ۱۰', 'بالاتر از ۱۰'],
  },
  { name: 'asansor', descr: 'آسانسور', function: 'radio', values: yesNo, icon: true },
  { name: 'parking', descr: 'پارکینگ', function: 'radio', values: yesNo, icon: true },
  { name: 'anbari', descr: 'انباری', function: 'radio', values: yesNo, icon: '' },
  { name: 'vadie', descr: 'ودیعه (تومان)', function: 'numeric', icon: true },
  { name: 'ejare', descr: 'اجاره ماهانه (تومان)', function: 'numeric' },
  {
    name: 'sanad',
    descr: 'نوع سند',
    function: 'select',
    values: ['تک‌برگ', 'منگوله‌دار', 'قولنامه‌ای', 'اوقافی'],
    notsearch: 1,
  },
  {
    name: 'jahat',
    descr: 'جهت ساختمان',
    function: 'select',
    values: ['شمالی', 'جنوبی', 'شرقی', 'غربی', 'دو نبش'],
    notsearch: 1,
  },
  // Vehicles
  {
    name: 'brand_khodro',
    descr: 'برند و تیپ',
    function: 'select',
    values: [
      'پژو ۲۰۶',
      'پژو ۴۰۵',
      'پژو پارس',
      'پراید ۱۳۱',
      'سمند',
      'دنا',
      'تیبا',
      'ساینا',
      'کوییک',
      'تارا',
      'شاهین',
      'هیوندای النترا',
      'تویوتا کرولا',
      'کیا سراتو',
    ],
    icon: true,
  },
  { name: 'karkard', descr: 'کارکرد (کیلومتر)', function: 'numeric', icon: true, notsearch: 0 },
  { name: 'sal_tolid', descr: 'سال تولید', function: 'select', values: years(1403, 1385) },
  {
    name: 'rang',
    descr: 'رنگ',
    function: 'select',
    values: ['سفید', 'مشکی', 'نقره‌ای', 'خاکستری', 'آبی', 'قرمز', 'سبز', 'بژ', 'سایر'],
    icon: '',
  },
  { name: 'girbox', descr: 'گیربکس', function: 'radio', values: ['دنده‌ای', 'اتوماتیک'], icon: true },
  {
    name: 'sokht',
    descr: 'نوع سوخت',
    function: 'select',
    values: ['بنزینی', 'دوگانه‌سوز', 'هیبریدی', 'برقی', 'دیزلی'],
  },
  {
    name: 'vaziat_badane',
    descr: 'وضعیت بدنه',
    function: 'select',
    values: ['سالم و بی‌خط و خش', 'خط و خش جزیی', 'رنگ‌شدگی', 'تصادفی'],
    notsearch: 0,
  },
  { name: 'bime', descr: 'مهلت بیمه شخص ثالث (ماه)', function: 'numeric', notsearch: 1 },
  {
    name: 'brand_motor',
    descr: 'برند موتورسیکلت',
    function: 'select',
    values: ['هوندا', 'یاماها', 'سوزوکی', 'باجاج', 'کویر', 'سایر'],
  },
  // Digital goods
  {
    name: 'brand_mobile',
    descr: 'برند',
    function: 'select',
    values: ['سامسونگ', 'اپل', 'شیائومی', 'هواوی', 'نوکیا', 'موتورولا', 'سایر'],
    icon: true,
  },
  {
    name: 'hafeze',
    descr: 'حافظه داخلی',
    function: 'select',
    values: ['۳۲ گیگابایت', '۶۴ گیگابایت', '۱۲۸ گیگابایت', '۲۵۶ گیگابایت', '۵۱۲ گیگابایت', '۱ ترابایت'],
  },
  {
    name: 'vaziat_kala',
    descr: 'وضعیت کالا',
    function: 'radio',
    values: ['نو', 'در حد نو', 'کارکرده', 'نیاز به تعمیر'],
    icon: true,
  },
  { name: 'garanti', descr: 'گارانتی', function: 'radio', values: yesNo },
  { name: 'model', descr: 'مدل', function: 'text', notsearch: 1 },
  {
    name: 'brand_laptop',
    descr: 'برند رایانه',
    function: 'select',
    values: ['ایسوس', 'لنوو', 'اچ‌پی', 'دل', 'اپل', 'ایسر', 'سایر'],
  },
  {
    name: 'ram',
    descr: 'حافظه رم',
    function: 'select',
    values: ['۴ گیگابایت', '۸ گیگابایت', '۱۶ گیگابایت', '۳۲ گیگابایت', '۶۴ گیگابایت'],
  },
  { name: 'pardazande', descr: 'پردازنده', function: 'text', notsearch: 1 },
  // Home
  {
    name: 'brand_lavazem',
    descr: 'برند لوازم خانگی',
    function: 'select',
    values: ['اسنوا', 'پاکشوما', 'ال‌جی', 'سامسونگ', 'بوش', 'دوو', 'سایر'],
  },
  // Personal goods
  { name: 'size_lebas', descr: 'سایز', function: 'select', values: ['XS', 'S', 'M', 'L', 'XL', 'XXL'] },
  { name: 'jens', descr: 'جنس', function: 'text', notsearch: 1 },
  // Jobs
  {
    name: 'noe_hamkari',
    descr: 'نوع همکاری',
    function: 'radio',
    values: ['تمام‌وقت', 'پاره‌وقت', 'پروژه‌ای', 'دورکاری'],
    icon: true,
  },
  {
    name: 'sabeghe',
    descr: 'سابقه کار',
    function: 'select',
    values: ['بدون سابقه', 'کمتر از ۲ سال', '۲ تا ۵ سال', 'بیش از ۵ سال'],
  },
  { name: 'hoghugh', descr: 'حقوق ماهانه (تومان)', function: 'numeric', icon: '' },
  {
    name: 'tahsilat',
    descr: 'حداقل تحصیلات',
    function: 'select',
    values: ['دیپلم', 'کاردانی', 'کارشناسی', 'کارشناسی ارشد', 'دکترا'],
    notsearch: 0,
  },
  // Links
  { name: 'website', descr: 'آدرس وب‌سایت', function: 'url', icon: true, notsearch: 1 },
  { name: 'video', descr: 'لینک ویدیو', function: 'url', notsearch: 1 },
  // Leisure
  { name: 'tarikh', descr: 'تاریخ برگزاری', function: 'text', icon: true, notsearch: 1 },
  { name: 'tedad', descr: 'تعداد', function: 'numeric' },
  { name: 'maghsad', descr: 'مقصد', function: 'text' },
  { name: 'nezhad', descr: 'نژاد', function: 'text' },
  { name: 'sen', descr: 'سن (ماه)', function: 'numeric', notsearch: 1 },
  { name: 'jensiat', descr: 'جنسیت', function: 'radio', values: ['نر', 'ماده'] },
];
