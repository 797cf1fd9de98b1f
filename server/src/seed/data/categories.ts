/**
 * The ad category tree in display order. Posting rules (`fee`, `closePrice`, `flags`, `fields`) given on
 * a branch apply to every category under it unless a category gives its own.
 */
export interface CategorySeed {
  /**
   * Not unique in the tree: آپارتمان stands under both فروش مسکونی and اجاره مسکونی, and حمل و نقل
   * under both خدمات and استخدام و کاریابی. A lookup by name therefore needs the parent as well.
   * The names also act as keys in seed/ads.ts, where SHOP_BRANCHES lists top-level names and the
   * leaf templates are found by "parent/name" or name, so a rename here has to be carried over
   * there.
   */
  name: string;
  /** Posting fee in toman. */
  fee?: number;
  /** true: the category takes no price. */
  closePrice?: boolean;
  /** Three flag digits: exchange, negotiable price, discount (e.g. "110"). */
  flags?: string;
  /** Names of extra fields; [] gives an empty list; absent on the whole road gives no key. */
  fields?: readonly string[];
  /** Absent: a generated icon on the first two levels, none below; false: no icon key; '': an empty icon. */
  icon?: false | '';
  /**
   * Left out for a category that ads go straight into. The demo ads are placed only in categories
   * that no other has as its parent, so giving a leaf its first child moves those ads one level
   * down. The tree below is at most three levels deep, and a branch may mix leaves with deeper
   * categories, as وسایل نقلیه does with خودرو and موتورسیکلت.
   */
  children?: readonly CategorySeed[];
}

/**
 * Used by one leaf only, آپارتمان under فروش مسکونی. Its siblings spell out shorter lists because
 * a category's own list replaces the inherited one as a whole; nothing is merged. These are field
 * names, whereas the field_group column read in seed/ads.ts holds numeric ids. The numeric ranges
 * and text pools there are also looked up by field name, so a renamed field would lose its range
 * or pool.
 */
const apartmentSale = [
  'metraj',
  'otagh',
  'sal_sakht',
  'tabaghe',
  'asansor',
  'parking',
  'anbari',
  'sanad',
  'jahat',
  'video',
];
/**
 * Set on اجاره مسکونی itself, so a change here reaches both of its children, which give no rules
 * of their own. That branch also closes the price, which makes the demo ads store a price of 0 and
 * leaves the amounts to the fields `vadie` and `ejare`. The two leaves under اجاره اداری و تجاری
 * repeat those two names in their own lists, so they do not follow changes made here.
 */
const rent = ['metraj', 'otagh', 'vadie', 'ejare', 'tabaghe', 'asansor', 'parking', 'anbari'];
const car = ['brand_khodro', 'sal_tolid', 'karkard', 'rang', 'girbox', 'sokht', 'vaziat_badane', 'bime'];
/**
 * Set on the whole of استخدام و کاریابی. رایانه و فناوری اطلاعات needs `website` as well, and
 * spreads this list into a new one because its own list would otherwise drop these four names; its
 * three children then inherit all five. The fee on the same branch shows a related rule: سرایداری
 * و نظافت gives 0, which is a value of its own and beats the inherited 5000, so 0 must not be
 * treated as absent.
 */
const job = ['noe_hamkari', 'sabeghe', 'hoghugh', 'tahsilat'];

/**
 * Each rule is settled separately by the nearest category that gives it. زمین و کلنگی takes its
 * fee of 10000 from فروش مسکونی, but has its own fields and its own flags "110" in place of the
 * "010" from املاک. An empty list also counts as given: فیلم و موسیقی has no fields although صوتی
 * و تصویری sets one. Flags are strings because a number would lose the leading zeros of "010".
 * Before changing a rule on a branch, check which descendants override it, since only the others
 * will follow.
 */
export const categorySeeds: readonly CategorySeed[] = [
  {
    name: 'املاک',
    flags: '010',
    children: [
      {
        name: 'فروش مسکونی',
        fee: 10000,
        children: [
          { name: 'آپارتمان', fields: apartmentSale },
          { name: 'خانه و ویلا', fields: ['metraj', 'otagh', 'sal_sakht', 'parking', 'sanad', 'video'] },
          { name: 'زمین و کلنگی', fields: ['metraj', 'sanad', 'jahat'], flags: '110' },
        ],
      },
      {
        name: 'اجاره مسکونی',
        fee: 5000,
        closePrice: true,
        fields: rent,
        children: [{ name: 'آپارتمان' }, { name: 'خانه و ویلا' }],
      },
      {
        name: 'فروش اداری و تجاری',
        fee: 10000,
        children: [
          { name: 'دفتر کار، اتاق اداری و مطب', fields: ['metraj', 'sal_sakht', 'tabaghe', 'sanad'] },
          { name: 'مغازه و غرفه', fields: ['metraj', 'sanad'] },
          { name: 'صنعتی، کشاورزی و تجاری', fields: ['metraj', 'sanad'] },
        ],
      },
      {
        name: 'اجاره اداری و تجاری',
        fee: 5000,
        closePrice: true,
        children: [
          { name: 'دفتر کار، اتاق اداری و مطب', fields: ['metraj', 'vadie', 'ejare', 'tabaghe'] },
          { name: 'مغازه و غرفه', fields: ['metraj', 'vadie', 'ejare'] },
        ],
      },
      {
        name: 'اجاره کوتاه مدت',
        fee: 3000,
        fields: ['otagh', 'metraj'],
        flags: '011',
        children: [{ name: 'آپارتمان و سوئیت' }, { name: 'ویلا و باغ' }, { name: 'دفتر کار و فضای آموزشی' }],
      },
      { name: 'پروژه‌های ساخت و ساز', closePrice: true, fields: [], flags: '000', icon: '' },
    ],
  },
  {
    name: 'وسایل نقلیه',
    flags: '110',
    children: [
      {
        name: 'خودرو',
        fee: 5000,
        fields: car,
        children: [
          { name: 'سواری و وانت' },
          { name: 'کلاسیک', fields: ['sal_tolid', 'karkard', 'rang'], flags: '100' },
          {
            name: 'اجاره‌ای',
            fields: ['brand_khodro', 'sal_tolid', 'girbox'],
            closePrice: true,
            flags: '010',
          },
          { name: 'سنگین', fields: ['sal_tolid', 'karkard'] },
        ],
      },
      { name: 'موتورسیکلت', fee: 3000, fields: ['brand_motor', 'sal_tolid', 'karkard', 'rang'] },
      { name: 'قطعات یدکی و لوازم جانبی', fields: ['vaziat_kala'], flags: '011' },
      { name: 'قایق و سایر وسایل نقلیه', fields: ['vaziat_kala', 'sal_tolid'], icon: false },
    ],
  },
  {
    name: 'کالای دیجیتال',
    flags: '110',
    children: [
      {
        name: 'موبایل و تبلت',
        children: [
          {
            name: 'گوشی موبایل',
            fee: 3000,
            fields: ['brand_mobile', 'hafeze', 'rang', 'vaziat_kala', 'garanti', 'model'],
          },
          { name: 'تبلت', fields: ['brand_mobile', 'hafeze', 'vaziat_kala', 'model'] },
          { name: 'لوازم جانبی موبایل و تبلت', fields: ['vaziat_kala'], flags: '001' },
          { name: 'سیم‌کارت', fields: [], flags: '000' },
        ],
      },
      {
        name: 'رایانه',
        flags: '111',
        children: [
          {
            name: 'رایانه همراه',
            fee: 3000,
            fields: ['brand_laptop', 'ram', 'pardazande', 'vaziat_kala', 'garanti', 'model'],
          },
          { name: 'رایانه رومیزی', fields: ['ram', 'pardazande', 'vaziat_kala'] },
          { name: 'قطعات و لوازم جانبی', fields: ['vaziat_kala'] },
          { name: 'مودم و تجهیزات شبکه', fields: ['vaziat_kala'] },
          { name: 'پرینتر، اسکنر، کپی و فکس', fields: ['vaziat_kala', 'model'] },
        ],
      },
      { name: 'کنسول، بازی ویدئویی و آنلاین', fields: ['vaziat_kala', 'garanti'], flags: '100' },
      {
        name: 'صوتی و تصویری',
        fields: ['vaziat_kala'],
        children: [
          { name: 'فیلم و موسیقی', fields: [] },
          { name: 'سینمای خانگی و سیستم صوتی' },
          { name: 'تلویزیون و پروژکتور', fields: ['vaziat_kala', 'garanti'] },
          { name: 'دوربین عکاسی و فیلم‌برداری', fields: ['vaziat_kala', 'model'] },
        ],
      },
      { name: 'تلفن رومیزی', fields: ['vaziat_kala'], icon: false },
    ],
  },
  {
    name: 'خانه و آشپزخانه',
    flags: '011',
    fields: ['vaziat_kala'],
    children: [
      {
        name: 'لوازم خانگی برقی',
        fields: ['brand_lavazem', 'vaziat_kala', 'rang', 'garanti'],
        children: [
          { name: 'یخچال و فریزر' },
          { name: 'ماشین لباسشویی و ظرفشویی' },
          { name: 'جاروبرقی، جارو شارژی و بخارشو' },
          { name: 'اجاق گاز و لوازم پخت و پز' },
        ],
      },
      { name: 'ظروف و لوازم آشپزخانه' },
      {
        name: 'مبلمان و صنایع چوب',
        flags: '111',
        fields: ['vaziat_kala', 'rang'],
        children: [
          { name: 'مبل و صندلی راحتی' },
          { name: 'میز و صندلی' },
          { name: 'تخت و سرویس خواب' },
          { name: 'کمد، بوفه و ویترین' },
        ],
      },
      { name: 'نور و روشنایی' },
      { name: 'فرش، گلیم و موکت', fields: ['vaziat_kala', 'metraj'] },
      { name: 'ابزار', flags: '100' },
      { name: 'تهویه، سرمایش و گرمایش', fields: ['brand_lavazem', 'vaziat_kala'] },
    ],
  },
  {
    name: 'خدمات',
    flags: '011',
    fields: ['website'],
    children: [
      { name: 'موتور و ماشین' },
      { name: 'پذیرایی و مراسم', fields: [] },
      { name: 'رایانه و موبایل' },
      { name: 'آرایشگری و زیبایی', flags: '001' },
      {
        name: 'آموزشی',
        children: [
          { name: 'زبان خارجی' },
          { name: 'درسی و کنکور' },
          { name: 'موسیقی', fields: ['website', 'video'] },
          { name: 'هنری و ورزشی' },
        ],
      },
      { name: 'حمل و نقل', closePrice: true },
      {
        name: 'پیشه و مهارت',
        closePrice: true,
        children: [{ name: 'نظافت' }, { name: 'باغبانی و درختکاری' }, { name: 'تعمیرات ساختمان' }],
      },
    ],
  },
  {
    name: 'وسایل شخصی',
    flags: '101',
    children: [
      {
        name: 'کیف، کفش و لباس',
        fields: ['size_lebas', 'vaziat_kala', 'rang', 'jens'],
        children: [{ name: 'لباس' }, { name: 'کیف، کفش و کمربند', fields: ['vaziat_kala', 'rang', 'jens'] }],
      },
      {
        name: 'ساعت و زیورآلات',
        fields: ['vaziat_kala'],
        children: [{ name: 'ساعت', fields: ['vaziat_kala', 'garanti', 'model'] }, { name: 'زیورآلات' }],
      },
      { name: 'آرایشی، بهداشتی و درمانی', flags: '001', fields: [] },
      { name: 'وسایل بچه و اسباب بازی', fields: ['vaziat_kala'] },
      { name: 'لوازم التحریر', icon: '' },
    ],
  },
  {
    name: 'سرگرمی و فراغت',
    flags: '001',
    children: [
      {
        name: 'بلیت',
        fields: ['tarikh', 'tedad'],
        children: [
          { name: 'کنسرت' },
          { name: 'تئاتر و سینما' },
          { name: 'ورزشی' },
          { name: 'کارت هدیه و تخفیف' },
        ],
      },
      { name: 'تور و چارتر', fields: ['maghsad', 'tarikh'], flags: '011' },
      { name: 'کتاب و مجله', flags: '101' },
      { name: 'دوچرخه، اسکیت و اسکوتر', fields: ['vaziat_kala'], flags: '111' },
      {
        name: 'حیوانات',
        flags: '010',
        fields: ['nezhad', 'sen', 'jensiat'],
        children: [
          { name: 'سگ' },
          { name: 'گربه' },
          { name: 'پرنده' },
          { name: 'ماهی و آکواریوم', fields: ['tedad'] },
        ],
      },
      { name: 'کلکسیون و سرگرمی', flags: '100' },
      { name: 'آلات موسیقی', fields: ['vaziat_kala', 'model'], flags: '110' },
      { name: 'ورزش و تناسب اندام', fields: ['vaziat_kala'] },
    ],
  },
  {
    name: 'اجتماعی',
    closePrice: true,
    flags: '000',
    icon: false,
    children: [
      { name: 'رویداد', fields: ['tarikh'] },
      { name: 'داوطلبانه' },
      {
        name: 'گم‌شده‌ها',
        children: [{ name: 'حیوانات گم‌شده', fields: ['nezhad'] }, { name: 'اشیای گم‌شده' }],
      },
    ],
  },
  {
    name: 'تجهیزات و صنعتی',
    flags: '110',
    fields: ['vaziat_kala'],
    children: [
      { name: 'مصالح و تجهیزات ساختمان' },
      { name: 'ابزارآلات صنعتی' },
      { name: 'ماشین‌آلات صنعتی', fee: 5000, fields: ['vaziat_kala', 'sal_tolid'] },
      {
        name: 'تجهیزات کسب و کار',
        flags: '111',
        children: [
          { name: 'تجهیزات فروشگاه' },
          { name: 'تجهیزات مطب و کلینیک' },
          { name: 'تجهیزات کافه و رستوران' },
        ],
      },
      { name: 'عمده‌فروشی', flags: '011', fields: ['tedad'] },
    ],
  },
  {
    name: 'استخدام و کاریابی',
    fee: 5000,
    closePrice: true,
    flags: '000',
    fields: job,
    children: [
      { name: 'اداری و مدیریت' },
      { name: 'سرایداری و نظافت', fee: 0 },
      { name: 'معماری، عمران و ساختمانی' },
      { name: 'خدمات فروشگاه و رستوران', fee: 0 },
      {
        name: 'رایانه و فناوری اطلاعات',
        fields: [...job, 'website'],
        children: [{ name: 'برنامه‌نویسی' }, { name: 'طراحی گرافیک' }, { name: 'پشتیبانی شبکه و سخت‌افزار' }],
      },
      { name: 'مالی، حسابداری و حقوقی' },
      { name: 'بازاریابی و فروش' },
      { name: 'آموزشی' },
      { name: 'حمل و نقل', fee: 3000 },
      { name: 'درمانی، زیبایی و بهداشتی' },
    ],
  },
  {
    name: 'کشاورزی و دامداری',
    flags: '010',
    children: [
      { name: 'ماشین‌آلات کشاورزی', fee: 5000, fields: ['vaziat_kala', 'sal_tolid'] },
      {
        name: 'دام و طیور',
        fields: ['tedad', 'sen'],
        children: [
          { name: 'گاو و گوسفند' },
          { name: 'مرغ و طیور' },
          { name: 'زنبور عسل', fields: ['tedad'] },
        ],
      },
      { name: 'بذر، نهال و گیاهان', flags: '001' },
    ],
  },
  {
    name: 'هنر و صنایع دستی',
    flags: '101',
    children: [
      { name: 'تابلو و نقاشی' },
      {
        name: 'صنایع دستی',
        children: [{ name: 'سفال و سرامیک' }, { name: 'فرش دستباف و گلیم' }, { name: 'منبت و معرق' }],
      },
      { name: 'خوشنویسی و تذهیب', flags: '011', icon: false },
    ],
  },
];
