// What the demonstration puts in the database: shops across the country, customers with a past,
// the platform's own team, and the conversations and leads the back office works on. Every
// number lies in the 9639000… block, which no mobile network hands out, and every address is of
// the reserved example domain, so nobody real is reached.

export interface DemoBag {
  title: string;
  quantity: number;
  price: number;
  original: number;
  from: string;
  to: string;
}

/** A shop of the demonstration, with its bags of today. */
export interface DemoShop {
  /** The name the other lists use for it. */
  key: string;
  phone: string;
  owner: string;
  name: string;
  category: string;
  city: string;
  area: string;
  address: string;
  lat: number;
  lng: number;
  /** The colour its pictures are drawn in (a hue, 0 to 359). */
  hue: number;
  bags: DemoBag[];
}

export const SHOPS: DemoShop[] = [
  {
    key: "bakery",
    phone: "963900000101",
    owner: "أبو سامر",
    name: "فرن الياسمين",
    category: "bakery",
    city: "دمشق",
    area: "المزة",
    address: "شارع الفيلات الغربية",
    lat: 33.5031,
    lng: 36.2475,
    hue: 32,
    bags: [
      { title: "كيس خبز ومعجنات", quantity: 6, price: 8000, original: 20000, from: "19:00", to: "21:00" },
      { title: "كيس حلويات الفرن", quantity: 3, price: 12000, original: 30000, from: "19:00", to: "21:00" },
    ],
  },
  {
    key: "restaurant",
    phone: "963900000102",
    owner: "أم خالد",
    name: "مطعم بيت جدّي",
    category: "restaurant",
    city: "دمشق",
    area: "باب توما",
    address: "حارة الجوّاني",
    lat: 33.5138,
    lng: 36.3159,
    hue: 8,
    bags: [{ title: "وجبة اليوم", quantity: 5, price: 15000, original: 40000, from: "21:00", to: "22:30" }],
  },
  {
    key: "sweets",
    phone: "963900000103",
    owner: "Rami",
    name: "Aleppo Sweets House",
    category: "sweets",
    city: "حلب",
    area: "العزيزية",
    address: "Baron Street",
    lat: 36.2089,
    lng: 37.1497,
    hue: 330,
    bags: [{ title: "Sweets box", quantity: 4, price: 20000, original: 55000, from: "20:00", to: "22:00" }],
  },
  {
    key: "market",
    phone: "963900000104",
    owner: "أبو علي",
    name: "سوبرماركت الوعر",
    category: "supermarket",
    city: "حمص",
    area: "الوعر",
    address: "شارع الجامعة",
    lat: 34.7324,
    lng: 36.6695,
    hue: 140,
    bags: [
      { title: "سلة خضار وفواكه", quantity: 8, price: 10000, original: 25000, from: "18:00", to: "23:00" },
      { title: "كيس بقالة", quantity: 4, price: 14000, original: 35000, from: "18:00", to: "23:00" },
    ],
  },
  {
    key: "cafe",
    phone: "963900000105",
    owner: "Lina",
    name: "Corniche Café",
    category: "cafe",
    city: "اللاذقية",
    area: "الكورنيش الجنوبي",
    address: "Corniche Road",
    lat: 35.5168,
    lng: 35.775,
    hue: 200,
    bags: [{ title: "Cakes and sandwiches", quantity: 5, price: 9000, original: 24000, from: "20:30", to: "23:30" }],
  },
  {
    key: "hama",
    phone: "963900000106",
    owner: "أبو محمود",
    name: "مطعم النواعير",
    category: "restaurant",
    city: "حماة",
    area: "باب البلد",
    address: "جانب النواعير",
    lat: 35.1318,
    lng: 36.7578,
    hue: 270,
    bags: [{ title: "صحن مشاوي ومقبلات", quantity: 4, price: 18000, original: 45000, from: "21:00", to: "23:45" }],
  },
];

/** A past pickup: a day of last month (`monthDay`) or a number of days back, a bag kind and a rating. */
export interface DemoPickup {
  shop: string;
  monthDay?: number;
  daysAgo?: number;
  kind?: number;
  qty?: number;
  rating?: number;
  comment?: string;
  /** The shop answered the rating. */
  reply?: string;
  /** The customer sent a photo of the bag, waiting for staff. */
  photo?: boolean;
}

export interface DemoCustomer {
  phone: string;
  name: string;
  lang: "ar" | "en";
  city: string;
  area: string;
  favourites: string[];
  pickups: DemoPickup[];
  /** A support conversation the customer opened; `answer` is the team's reply, when it answered. */
  ticket?: { subject: string; message: string; answer?: string };
}

export const CUSTOMERS: DemoCustomer[] = [
  {
    phone: "963900000001",
    name: "سارة",
    lang: "ar",
    city: "دمشق",
    area: "المزة",
    favourites: ["bakery", "restaurant"],
    pickups: [
      { shop: "restaurant", monthDay: 4, rating: 5, comment: "أكل بيتي طيب وكمية كبيرة", reply: "أهلاً بك دائماً!" },
      { shop: "bakery", monthDay: 9, rating: 4, comment: "خبز طازج" },
      { shop: "restaurant", monthDay: 13, rating: 5 },
      { shop: "bakery", monthDay: 18, kind: 2, qty: 2, rating: 5, comment: "الحلويات رائعة", photo: true },
      { shop: "restaurant", monthDay: 22 },
      { shop: "sweets", monthDay: 26, rating: 4 },
      { shop: "restaurant", daysAgo: 2, rating: 4, comment: "جيد كالعادة" },
    ],
    ticket: {
      subject: "الرمز لم يظهر",
      message: "حجزت كيساً من فرن الياسمين ولم يظهر رمز الاستلام في البداية. هل الحجز مسجل؟",
      answer: "أهلاً سارة، الحجز مسجل والرمز ظاهر الآن في صفحة حجوزاتك.",
    },
  },
  {
    phone: "963900000002",
    name: "Omar Haddad",
    lang: "en",
    city: "حلب",
    area: "العزيزية",
    favourites: ["sweets"],
    pickups: [
      { shop: "sweets", monthDay: 6, rating: 5, comment: "Lovely box, very generous", reply: "Thank you, Omar!" },
      { shop: "sweets", monthDay: 20, rating: 3, comment: "Good, but the window was short" },
      { shop: "hama", monthDay: 24, rating: 5 },
    ],
    ticket: {
      subject: "Changing my city",
      message: "I moved from Aleppo to Hama for work. How do I see the shops there first?",
    },
  },
  {
    phone: "963900000003",
    name: "ليلى",
    lang: "ar",
    city: "حمص",
    area: "الوعر",
    favourites: ["market"],
    pickups: [
      { shop: "market", monthDay: 8, rating: 5, comment: "خضار طازجة" },
      { shop: "market", monthDay: 21, kind: 2, rating: 4 },
      { shop: "cafe", monthDay: 27, rating: 4, comment: "كيك لذيذ" },
      { shop: "market", daysAgo: 3, rating: 5 },
    ],
  },
];

/** The platform's own team: each signs in on the staff page with the e-mail and the second factor. */
export interface DemoStaff {
  email: string;
  name: string;
  role: "owner" | "support" | "accountant";
}

export const STAFF: DemoStaff[] = [
  { email: "owner@zenvar.example", name: "مدير زنكال", role: "owner" },
  { email: "support@zenvar.example", name: "هبة (الدعم)", role: "support" },
  { email: "accounts@zenvar.example", name: "Karim (accounts)", role: "accountant" },
];

/** Messages left through the website's contact form, signed out. */
export const WEB_TICKETS = [
  {
    kind: "contact",
    name: "Nour",
    contact: "nour@zenvar.example",
    message: "Do you plan to open in Tartus soon? Our family would love to use the app there.",
  },
];

/** Partner applications from the website's shops page. */
export const LEADS = [
  { contact: "963900000201", name: "خالد", shop: "فرن الشام", shop_type: "مخبز", area: "دمشق، الميدان", lang: "ar" },
  { contact: "963900000202", name: "Maya", shop: "Green Basket", shop_type: "Supermarket", area: "Tartus", lang: "en" },
  {
    contact: "963900000203",
    name: "سامي",
    shop: "حلويات السلطان",
    shop_type: "حلويات",
    area: "حلب، الجميلية",
    lang: "ar",
  },
];

/** The shop that has sent its deposit receipt for last month's statement. */
export const RECEIPT_SHOP = "bakery";
