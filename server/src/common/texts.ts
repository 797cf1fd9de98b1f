/** Texts the server shows to members (through the client). */
export const texts = {
  unauthorized: 'دسترسی به سرویس مجاز نیست',
  unknownAction: 'درخواست مورد نظر یافت نشد',
  badRequest: 'اطلاعات ارسال شده نامعتبر است',
  tooLarge: 'حجم اطلاعات ارسال شده بیش از حد مجاز است',
  unsupportedMediaType: 'نوع اطلاعات ارسال شده پشتیبانی نمی شود',
  methodNotAllowed: 'این درخواست باید با روش POST ارسال شود',
  notFound: 'آدرس مورد نظر یافت نشد',
  serverError: 'خطای داخلی سرور، لطفا دوباره تلاش کنید',
  tooManyRequests: 'تعداد درخواست ها بیش از حد مجاز است. کمی بعد دوباره تلاش کنید',
  signInClientLimit:
    'تعداد درخواست های ورود از این دستگاه بیش از حد مجاز است. چند دقیقه دیگر دوباره تلاش کنید',
  signInNetworkLimit:
    'تعداد درخواست های ورود از شبکه شما بیش از حد مجاز است. چند دقیقه دیگر دوباره تلاش کنید',
  signInSlowed: 'درخواست های ورود زیاد است. چند ثانیه دیگر دوباره تلاش کنید',
  authWithdrawn: 'اعتبار حساب کاربری شما تایید نشد. لطفا دوباره وارد شوید',
  pageNotFound: 'صفحه مورد نظر یافت نشد',
  mobileRequired: 'شماره موبایل خود را وارد کنید',
  policyRequired: 'لطفا شرایط و قوانین حریم خصوصی را علامت بزنید',
  codeRequired: 'کد تایید را وارد کنید',
  codeExpired: 'کد تایید منقضی شده است. دوباره درخواست کنید',
  codeLocked: 'تعداد تلاش های نادرست بیش از حد مجاز است. کد جدید درخواست کنید',
  codeGuessesHourly:
    'تعداد تلاش های نادرست برای این شماره در این ساعت بیش از حد مجاز است. ساعتی دیگر دوباره تلاش کنید',
  codeHourly: 'تعداد درخواست کد در این ساعت بیش از حد مجاز است',
  signInRequired: 'لطفا به حساب کاربری خود وارد شوید',
  accountDeleted: 'حساب کاربری شما حذف شد',
  nameRequired: 'نام و نام خانوادگی خود را وارد کنید',
  emailRequired: 'ایمیل خود را وارد کنید',
  mobileInvalid: 'شماره موبایل وارد شده صحیح نیست. شماره را به شکل 09123456789 وارد کنید',
  codeWrong: 'کد تایید وارد شده صحیح نیست',
  codeUsed: 'این کد تایید قبلا استفاده شده است. دوباره درخواست کنید',
  codeNotRequested: 'ابتدا کد تایید را درخواست کنید',
  nameTooLong: 'نام و نام خانوادگی بیش از حد طولانی است',
  emailTooLong: 'ایمیل وارد شده بیش از حد طولانی است',
  adNotFound: 'آگهی مورد نظر یافت نشد',
  vijeWaiting: 'این آگهی در انتظار بررسی است. ویژه کردن آگهی پس از انتشار آن ممکن است',
  bookmarkSaved: 'آگهی نشان شد',
  bookmarkRemoved: 'آگهی از نشان شده ها حذف شد',
  reportNameRequired: 'نام خود را وارد کنید',
  reportMobileRequired: 'شماره تماس خود را وارد کنید',
  reportTextRequired: 'گزارش خود را وارد کنید',
  reportMobileInvalid: 'شماره تماس وارد شده صحیح نیست',
  reportTextTooLong: 'متن گزارش بیش از حد طولانی است',
  chatOwnAd: 'امکان گفتگو درباره آگهی خودتان وجود ندارد',
  chatNotAccepted: 'آگهی دهنده امکان چت را برای این آگهی فعال نکرده است',
  chatNoAccess: 'شما به این گفتگو دسترسی ندارید',
  chatBlocked: 'این گفتگو مسدود شده است و امکان ارسال پیام وجود ندارد',
  messageRequired: 'متن پیام را وارد کنید',
  messageTooLong: 'متن پیام بیش از حد طولانی است',
  tokenRequired: 'شناسه دستگاه برای اعلان ها ارسال نشده است',
} as const;

/** The pause left before a number may ask for a new sign-in code. */
export function codeWaitText(seconds: number): string {
  // The number goes into the sentence exactly as given, in ASCII digits like the sample number in
  // `mobileInvalid`: 45 reads "45 ثانیه". Nothing here rounds it or checks its range, so 44.2
  // would show its fraction and 0 would still ask the member to wait; the caller passes whole
  // seconds and uses this text only while some pause is left. It is a function, apart from the
  // constant `texts`, because the wording depends on that value.
  return `برای درخواست کد جدید ${seconds} ثانیه صبر کنید`;
}
