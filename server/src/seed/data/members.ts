/** Demo members of the seeded database (sign in with these mobile numbers). */
export interface DemoMember {
  mobile: string;
  namefamily: string;
  email: string;
  /** 1 plain member, 3 shop member. */
  user_group: 1 | 3;
  /** Wallet balance in toman. */
  wallet: number;
  /** The member's shop, when the member is a shop member. */
  shop?: {
    name: string;
    businessCategory: string;
    city: string;
    phone: string;
    address: string;
    descr: string;
  };
}

export const demoMembers: readonly DemoMember[] = [
  {
    mobile: '09120000001',
    namefamily: 'مریم احمدی',
    email: 'maryam.ahmadi@example.com',
    user_group: 1,
    wallet: 0,
  },
  {
    mobile: '09120000002',
    namefamily: 'علی رضایی',
    email: 'ali.rezaei@example.com',
    user_group: 1,
    wallet: 50000,
  },
  {
    mobile: '09120000003',
    namefamily: 'حسین کریمی',
    email: 'hossein.karimi@example.com',
    user_group: 3,
    wallet: 3000,
    shop: {
      name: 'فروشگاه نیک‌کالا',
      businessCategory: 'کالای دیجیتال',
      city: 'تهران',
      phone: '02188776655',
      address: 'تهران، خیابان ولیعصر، بالاتر از پارک ساعی، پلاک ۱۲',
      descr: 'فروش گوشی موبایل، تبلت و لوازم جانبی اصل با گارانتی معتبر',
    },
  },
];
