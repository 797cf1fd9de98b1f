/** Conversations between the demo members; «{title}» in a text stands for the ad's title. */
export interface ChatScript {
  /** Mobile of the member who asks about the ad. */
  asker: string;
  /** Mobile of the ad's owner. */
  owner: string;
  /** Which of the owner's published ads that accept chat (shop ads first, then by id). */
  adIndex: number;
  /** Seconds before the seed at which the first message was written. */
  startedAgo: number;
  /** The messages in order; `after`: seconds after the previous one. */
  messages: readonly { from: 'asker' | 'owner'; text: string; after: number }[];
  /** How many of the last messages their receiver has not read yet. */
  unread: number;
}

const MINUTE = 60;
const HOUR = 3600;
const DAY = 86400;

export const chatScripts: readonly ChatScript[] = [
  {
    asker: '09120000001',
    owner: '09120000003',
    adIndex: 0,
    startedAgo: 3 * HOUR,
    messages: [
      { from: 'asker', text: 'سلام، وقت بخیر. «{title}» هنوز موجوده؟', after: 0 },
      { from: 'owner', text: 'سلام، بله موجوده و آماده تحویل.', after: 4 * MINUTE },
      { from: 'asker', text: 'اصل هست؟ گارانتی هم داره؟', after: 3 * MINUTE },
      { from: 'owner', text: 'بله، اصل و با گارانتی ۱۸ ماهه شرکتی.', after: 10 * MINUTE },
      {
        from: 'owner',
        text: 'اگر تشریف بیارید فروشگاه از نزدیک می‌بینید.<br>آدرس در صفحه فروشگاه هست.',
        after: MINUTE,
      },
    ],
    unread: 2,
  },
  {
    asker: '09120000001',
    owner: '09120000003',
    adIndex: 1,
    startedAgo: 4 * DAY,
    messages: [
      { from: 'asker', text: 'سلام، برای «{title}» ارسال به شهرستان هم دارید؟', after: 0 },
      { from: 'owner', text: 'سلام، بله با پست پیشتاز ارسال می‌کنیم.', after: 20 * MINUTE },
      { from: 'asker', text: 'هزینه ارسال با کیه؟', after: 5 * MINUTE },
      { from: 'owner', text: 'برای خریدهای بالای یک میلیون تومان ارسال رایگانه.', after: 15 * MINUTE },
    ],
    unread: 0,
  },
  {
    asker: '09120000002',
    owner: '09120000001',
    adIndex: 0,
    startedAgo: DAY + 2 * HOUR,
    messages: [
      { from: 'asker', text: 'سلام، آگهی «{title}» رو دیدم. قیمتش قطعیه؟', after: 0 },
      { from: 'owner', text: 'سلام، یه مقدار جای تخفیف داره.', after: 30 * MINUTE },
      { from: 'asker', text: 'امکانش هست امروز عصر ببینمش؟', after: 2 * MINUTE },
      { from: 'owner', text: 'بله، ساعت ۶ به بعد در خدمتم.', after: 12 * MINUTE },
      { from: 'asker', text: 'پس من حدود ساعت ۷ میام. ممنون', after: 3 * MINUTE },
      { from: 'owner', text: 'خواهش می‌کنم، منتظرتون هستم.', after: 2 * MINUTE },
      { from: 'asker', text: 'ببخشید، یه کم دیرتر می‌رسم. ساعت ۸ خوبه؟', after: 50 * MINUTE },
    ],
    unread: 1,
  },
  {
    asker: '09120000002',
    owner: '09120000001',
    adIndex: 1,
    startedAgo: 50 * MINUTE,
    messages: [
      { from: 'asker', text: 'سلام، «{title}» هنوز فروش نرفته؟', after: 0 },
      { from: 'owner', text: 'سلام، نه هنوز موجوده.', after: 6 * MINUTE },
      { from: 'owner', text: 'اگر بخواید عکس‌های بیشتری براتون می‌فرستم.', after: MINUTE },
    ],
    unread: 2,
  },
];
