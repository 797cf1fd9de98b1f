/** The fixed texts of the ad details screen, its contact sheet, chat dialog and report popup. */
export const DetailsTexts = {
  // the details request or a bookmark without an ad id
  noAdId: 'شناسه آگهی ارسال نشده است',
  unreachable: 'ارتباط با سرور برقرار نشد',
  // feature rows
  category: 'دسته بندی',
  discount: 'تخفیف',
  yes: 'بلی',
  no: 'خیر',
  negotiable: 'توافقی؟',
  exchange: 'قابل معاوضه؟',
  // help links
  purchaseGuide: 'راهنمای خرید امن',
  reportLink: 'ثبت تخلف و مشکل آگهی',
  mapLink: 'مسیریابی تا محل آگهی',
  // bottom bar
  chat: 'چت',
  contact: 'اطلاعات تماس',
  // contact sheet
  phoneRow: 'شماره تماس',
  smsRow: 'پیامک',
  sendSms: 'ارسال پیامک',
  signInToSee: 'برای مشاهده وارد شوید',
  policeTitle: 'هشدار پلیس',
  policeText:
    'لطفاً پیش از انجام معامله و هر نوع پرداخت وجه، از صحت کالا یا خدمات ارائه‌شده، به‌صورت حضوری اطمینان حاصل نمایید.',
  // start-of-chat dialog
  chatPrompt: 'برای شروع گفتگو پیام خود را وارد کنید',
  chatPlaceholder: 'پیام...',
  chatSend: 'ارسال پیام',
  // report popup
  reportTitle: 'گزارش آگهی',
  nameLabel: 'نام و نام خانوادگی',
  reportLabel: 'گزارش',
  enterPlaceholder: 'وارد کنید',
  nameMissing: 'نام خود را وارد کنید',
  phoneFieldMissing: 'شماره تماس خود را وارد کنید',
  mobileMissing: 'شماره موبایل خود را وارد کنید',
  reportMissing: 'گزارش خود را وارد کنید',
  send: 'ارسال',
  reported: 'گزارش شما ثبت شد.',
  notSent: 'خطا! ارسال نشد',
  signInToReport: 'برای ثبت گزارش به حساب کاربری خود وارد شوید',
} as const;
