// The demo shop: departments, about forty products that between them use every price, offer
// and field rule the app knows, settings and coupons. Offer windows are placed around the
// moment of seeding so that past, running and future offers exist whenever the shop is reset.
import { checkedProductData } from './catalog-checks.js';
import type { DepartmentRow, SeedData } from './db/tables.js';
import type { Coupon } from './pricing.js';
import type { Json, JsonObject } from './readers.js';
import { shopZone, withOffset } from './shop-time.js';

/** Stands for this server's own address in stored image links; replaced when served. */
export const ORIGIN = '{origin}';

const DAY = 86_400_000;

function zulu(date: Date): string {
  return date.toISOString().replace(/\.\d{3}Z$/, 'Z');
}

/** Wall-clock time in the shop's zone without a zone designator, as an operator might type it. */
function local(date: Date): string {
  return withOffset(date, shopZone()).slice(0, 16).replace('T', ' ') + ':00';
}

/** The same instant written with the Pakistan offset. */
function karachi(date: Date): string {
  const shifted = new Date(date.getTime() + 5 * 3_600_000);
  return shifted.toISOString().replace(/\.\d{3}Z$/, '+05:00');
}

const departments: DepartmentRow[] = [
  {
    id: 1,
    slug: 'cosmetics',
    name: 'Cosmetics',
    status: 'live',
    tagline: 'Gentle care, honest ingredients.',
    image: '/media/departments/cosmetics.svg',
  },
  {
    id: 2,
    slug: 'electrical',
    name: 'Electrical',
    status: 'live',
    tagline: 'Light, power and the small machines of home.',
    image: '/media/departments/electrical.svg',
  },
  {
    id: 3,
    slug: 'food',
    name: 'Food',
    status: 'live',
    tagline: 'Pantry staples from fields we trust.',
    image: '/media/departments/food.svg',
  },
  {
    id: 4,
    slug: 'detergent',
    name: 'Detergent',
    status: 'live',
    tagline: 'Clean clothes, bright dishes, fresh floors.',
    image: '/media/departments/detergent.svg',
  },
  {
    id: 5,
    slug: 'home-decor',
    name: 'Home Decor',
    status: 'coming',
    tagline: 'Handmade pieces for every room, arriving soon.',
    image: '/media/departments/home-decor.svg',
  },
  {
    id: 6,
    slug: 'kids',
    name: 'Little Ones',
    status: 'soon',
    tagline: 'Soft, safe things for small hands.',
    image: '',
  },
];

const URDU_CARE = 'قدرتی اجزاء، نرم احساس۔';
const URDU_HOME = 'ہر گھر کے لیے بھروسے کا نام۔';
const URDU_TASTE = 'خالص ذائقہ، گھر جیسا۔';

function img(slug: string, n: number, form: 'server' | 'relative' | 'absolute' = 'server'): string {
  const path = `media/products/${slug}-${n}.svg`;
  if (form === 'relative') return path;
  if (form === 'absolute') return `${ORIGIN}/${path}`;
  return `/${path}`;
}

type Draft = JsonObject & { slug: string; name: string };

function product(id: number, categoryId: number, draft: Draft) {
  const data: JsonObject = { id, ...draft };
  if (data.images === undefined) data.images = [img(draft.slug, 1), img(draft.slug, 2)];
  return { id, slug: draft.slug, category_id: categoryId, data: checkedProductData(data) };
}

export function seedData(now: Date): SeedData {
  const at = (days: number) => new Date(now.getTime() + days * DAY);
  const list: { id: number; slug: string; category_id: number; data: JsonObject }[] = [];
  let id = 0;
  const add = (categoryId: number, draft: Draft) => list.push(product(++id, categoryId, draft));

  // Cosmetics
  add(1, {
    slug: 'rose-face-serum',
    name: 'Rose Face Serum',
    price: 1850,
    mrp: 2200,
    stock: 24,
    featured: 1,
    offer_title: 'Winter glow week',
    offer_starts_at: zulu(at(-2)),
    offer_ends_at: zulu(at(3)),
    short_desc: 'A light serum of rose water and vitamin E.',
    description: `A light daily serum that soaks in quickly and leaves skin soft.\n${URDU_CARE}`,
    weight: '30 ml',
    benefits: ['Hydrates without shine', 'Evens the tone', 'Suits every skin type'],
    ingredients_label: 'What is inside',
    ingredients: [
      { name: 'Rose water', detail: 'Steam-distilled from Punjab roses.' },
      { name: 'Vitamin E', detail: 'Keeps moisture in.' },
      'stray text entries are skipped',
    ],
    usage: 'Press three drops onto clean skin, morning and night.',
    results: 'Softer, brighter skin within two weeks.',
    images: [img('rose-face-serum', 1), img('rose-face-serum', 2, 'absolute'), img('rose-face-serum', 3, 'relative')],
    videos: [{ src: '/media/films/varno-film.mp4', poster: '/media/films/varno-film-poster.svg' }],
  });
  add(1, {
    slug: 'saffron-night-cream',
    name: 'Saffron Night Cream',
    price: 2400,
    mrp: 2400,
    stock: 15,
    featured: '1',
    offer_title: 'Never on offer',
    offer_starts_at: zulu(at(-5)),
    offer_ends_at: zulu(at(5)),
    short_desc: 'Rich cream with saffron and shea butter.',
    description: 'Priced the same all year: a rich cream for dry winter nights.',
    weight: '50 g',
    benefits: JSON.stringify(['Deep overnight moisture', 'Calms dry patches']),
    ingredients: JSON.stringify([
      { name: 'Saffron', detail: 'A pinch in every jar.' },
      { name: 'Shea butter', detail: 'Unrefined.' },
    ]),
    usage: 'Warm a small amount between the fingers and smooth over the face before sleep.',
  });
  add(1, {
    slug: 'aloe-face-wash',
    name: 'Aloe Face Wash',
    price: 450,
    mrp: 600,
    stock: 80,
    featured: true,
    short_desc: 'Everyday gel cleanser with aloe vera.',
    description: 'Always on offer: no window, no end.',
    weight: '150 ml',
    benefits: ['Soap free', 'Gentle enough for daily use'],
    images: JSON.stringify([img('aloe-face-wash', 1), '', img('aloe-face-wash', 2, 'absolute')]),
  });
  add(1, {
    slug: 'kohl-kajal-pencil',
    name: 'Kohl Kajal Pencil',
    price: 350,
    mrp: 500,
    stock: 40,
    offer_title: 'Last season',
    offer_starts_at: zulu(at(-30)),
    offer_ends_at: zulu(at(-10)),
    short_desc: 'Deep black, smudge proof.',
    description: 'The offer window has closed; the list price applies.',
    weight: '1.2 g',
  });
  add(1, {
    slug: 'argan-hair-oil',
    name: 'Argan Hair Oil',
    price: 990,
    mrp: 1300,
    stock: 30,
    offer_title: 'Eid preview',
    offer_starts_at: zulu(at(5)),
    offer_ends_at: zulu(at(20)),
    short_desc: 'Lightweight oil for frizz-free hair.',
    description: 'An offer that starts later: list price until then.',
    weight: '100 ml',
    usage: 'Work a few drops through damp ends.',
    results: 'Smoother hair from the first wash.',
  });
  add(1, {
    slug: 'sandalwood-soap',
    name: 'Sandalwood Soap',
    price: 180,
    mrp: 220,
    stock: 0,
    short_desc: 'Hand-cut bar with sandalwood oil.',
    description: 'Sold out for now.',
    weight: '125 g',
  });
  add(1, {
    slug: 'lip-balm-trio',
    name: 'Lip Balm Trio',
    price: 650,
    mrp: 800,
    stock: 12,
    offer_enabled: false,
    offer_title: 'Switched off',
    short_desc: 'Three flavours of beeswax balm.',
    description: 'The offer is switched off, so the list price is charged.',
    weight: '3 × 4 g',
  });
  add(1, {
    slug: 'sunscreen-spf50',
    name: 'Sunscreen SPF 50',
    price: 1450,
    mrp: 1700,
    stock: 60,
    featured: 0,
    offer_title: 'Summer ready',
    offer_starts_at: local(at(-1)),
    offer_ends_at: local(at(10)),
    short_desc: 'Broad spectrum, no white cast.',
    description: `Daily protection under the strong sun.\n${URDU_CARE}`,
    weight: '60 ml',
    benefits: ['SPF 50 PA+++', 'Light gel texture'],
  });
  add(1, {
    slug: 'henna-hair-colour',
    name: 'Henna Hair Colour',
    mrp: 550,
    stock: 20,
    short_desc: 'Natural henna, no ammonia.',
    description: 'Price to be announced: not yet for sale.',
    weight: '100 g',
  });
  add(1, {
    slug: 'glow-body-lotion',
    name: 'Glow Body Lotion',
    price: 899,
    mrp: 1050,
    stock: 18,
    offer_enabled: '0',
    offer_title: 'Glow week',
    short_desc: 'Cocoa butter lotion.',
    description: 'The offer switch is the text 0, which leaves the offer on.',
    weight: '250 ml',
    ingredients_label: 'Made with',
    ingredients: [{ name: 'Cocoa butter', detail: 'For long lasting softness.' }],
  });

  // Electrical
  add(2, {
    slug: 'led-bulb-12w',
    name: 'LED Bulb 12W',
    price: 320,
    mrp: 400,
    stock: 150,
    featured: 1,
    offer_title: 'Bright deal',
    offer_starts_at: zulu(at(-3)),
    short_desc: 'Cool daylight, E27 base.',
    description: `Uses a fraction of the power of an old bulb.\n${URDU_HOME}`,
    weight: '12 W',
    benefits: ['Two year warranty', 'Instant full brightness'],
  });
  add(2, {
    slug: 'extension-board-4',
    name: 'Extension Board, 4 Sockets',
    price: 1250,
    mrp: 1250,
    stock: 35,
    short_desc: 'Surge protected with a 3 m cable.',
    description: 'Universal sockets and a master switch.',
    weight: '3 m cable',
  });
  add(2, {
    slug: 'ceiling-fan-56',
    name: 'Ceiling Fan 56"',
    price: 11500,
    mrp: 13500,
    stock: 8,
    featured: '1',
    offer_title: 'Pre-summer price',
    offer_starts_at: karachi(at(-4)),
    offer_ends_at: karachi(at(6)),
    short_desc: 'Energy saver motor, five speeds.',
    description: 'Quiet, efficient and built for long summers.',
    weight: '56 inch sweep',
    benefits: ['Copper winding', 'Remote control'],
    usage: 'Install on a ceiling hook rated for 30 kg.',
    videos: JSON.stringify([{ src: '/media/films/varno-film.mp4' }]),
  });
  add(2, {
    slug: 'steam-iron',
    name: 'Steam Iron',
    price: 4200,
    mrp: 5000,
    stock: 14,
    offer_enabled: 0,
    short_desc: 'Non-stick soleplate, 1800 W.',
    description: 'Offer switched off with the number 0.',
    weight: '1800 W',
  });
  add(2, {
    slug: 'rechargeable-torch',
    name: 'Rechargeable Torch',
    price: 1100,
    mrp: 1400,
    stock: 0,
    offer_starts_at: zulu(at(-1)),
    offer_ends_at: zulu(at(2)),
    short_desc: 'LED torch with a 6 hour battery.',
    description: 'On offer but sold out.',
    weight: '5 W',
  });
  add(2, {
    slug: 'usb-charger-20w',
    name: 'USB-C Charger 20W',
    price: 1600,
    mrp: 1900,
    stock: 70,
    offer_title: 'Quick charge offer',
    offer_starts_at: '2024-01-01',
    offer_ends_at: '2099-12-31T23:59:59Z',
    short_desc: 'Fast charging for phones.',
    description: 'A long running offer written with a plain date start.',
    weight: '20 W',
  });
  add(2, {
    slug: 'electric-kettle',
    name: 'Electric Kettle 1.7 L',
    price: 3800,
    mrp: 4500,
    stock: 22,
    offer_title: 'Tea time',
    offer_ends_at: zulu(at(1)),
    short_desc: 'Steel kettle with auto shut-off.',
    description: 'An offer with an end and no start.',
    weight: '1.7 L',
  });
  add(2, {
    slug: 'hair-dryer',
    name: 'Hair Dryer 2000W',
    price: 3500,
    stock: 10,
    short_desc: 'Two heat settings, cool shot.',
    description: 'No list price: charged as it stands.',
    weight: '2000 W',
  });
  add(2, {
    slug: 'emergency-light',
    name: 'Emergency Light',
    price: 2700,
    mrp: 3100,
    stock: 26,
    offer_title: 'Load-shedding saver',
    offer_starts_at: zulu(at(-7)),
    offer_ends_at: zulu(at(-1)),
    short_desc: '60 LEDs, 8 hours backup.',
    description: 'The offer ended yesterday.',
    weight: '60 LED',
  });
  add(2, {
    slug: 'copper-wire-roll',
    name: 'Copper Wire Roll',
    price: 5200,
    mrp: 5600,
    stock: 40,
    active: 0,
    short_desc: '7/29 house wiring, 90 m.',
    description: 'Withdrawn from sale.',
    weight: '90 m',
  });

  // Food
  add(3, {
    slug: 'basmati-rice-5kg',
    name: 'Basmati Rice 5 kg',
    price: 2350,
    mrp: 2600,
    stock: 90,
    featured: 1,
    offer_title: 'Harvest price',
    offer_starts_at: local(at(-3)),
    offer_ends_at: local(at(2)),
    short_desc: 'Aged extra-long grain.',
    description: `Aged for a year for long, separate grains.\n${URDU_TASTE}`,
    weight: '5 kg',
    benefits: ['Aged 12 months', 'Extra long grain'],
    usage: 'Soak for 30 minutes, then cook with 1.5 cups of water per cup of rice.',
  });
  add(3, {
    slug: 'desi-ghee-1kg',
    name: 'Desi Ghee 1 kg',
    price: 2900,
    mrp: 2900,
    stock: 45,
    short_desc: 'Slow cooked from cow milk.',
    description: 'Golden, fragrant and pure.',
    weight: '1 kg',
    ingredients: [{ name: 'Cow milk fat', detail: '100 %' }],
  });
  add(3, {
    slug: 'karak-chai-900g',
    name: 'Karak Chai 900 g',
    price: 1450,
    mrp: 1600,
    stock: 120,
    featured: true,
    offer_starts_at: zulu(at(-1)),
    short_desc: 'Strong Kenyan blend.',
    description: `For a proper cup of doodh patti.\n${URDU_TASTE}`,
    weight: '900 g',
    benefits: JSON.stringify(['Strong colour', 'Rich taste']),
  });
  add(3, {
    slug: 'pink-salt-800g',
    name: 'Himalayan Pink Salt',
    price: 220,
    mrp: 260,
    stock: 200,
    offer_title: 'Everyday low price',
    offer_ends_at: zulu(at(14)),
    short_desc: 'Fine ground rock salt.',
    description: 'Mined in the Salt Range.',
    weight: '800 g',
    images: [img('pink-salt-800g', 1, 'relative')],
  });
  add(3, {
    slug: 'biryani-masala',
    name: 'Biryani Masala',
    price: 160,
    mrp: 190,
    stock: 0,
    offer_starts_at: zulu(at(-2)),
    offer_ends_at: zulu(at(2)),
    short_desc: 'Spice mix for eight servings.',
    description: 'Out of stock.',
    weight: '50 g',
  });
  add(3, {
    slug: 'sidr-honey-500g',
    name: 'Sidr Honey 500 g',
    price: 3200,
    mrp: 3600,
    stock: 18,
    offer_title: 'Pure gold',
    offer_starts_at: zulu(at(10)),
    offer_ends_at: zulu(at(25)),
    short_desc: 'Raw honey from the Sidr tree.',
    description: 'Unheated and unfiltered.',
    weight: '500 g',
    ingredients_label: 'Source',
    ingredients: [{ name: 'Sidr honey', detail: 'Karak district.' }],
    results: 'A spoon in warm water every morning.',
  });
  add(3, {
    slug: 'ajwa-dates-1kg',
    name: 'Ajwa Dates 1 kg',
    price: 4800,
    mrp: 5500,
    stock: 0,
    active: 0,
    short_desc: 'Soft dark dates.',
    description: 'Inactive and sold out.',
    weight: '1 kg',
  });
  add(3, {
    slug: 'mango-pickle',
    name: 'Mango Pickle',
    price: 420,
    mrp: 480,
    stock: 33,
    offer_title: 'Achar offer',
    offer_starts_at: karachi(at(-1)),
    offer_ends_at: karachi(at(1)),
    short_desc: 'Home-style mustard oil pickle.',
    description: 'Raw mangoes, fennel and nigella.',
    weight: '1 kg',
  });
  add(3, {
    slug: 'roasted-almonds',
    name: 'Roasted Almonds',
    price: 1750,
    mrp: 1990,
    stock: 3,
    short_desc: 'Lightly salted.',
    description: 'Only a few left.',
    weight: '400 g',
  });
  add(3, {
    slug: 'gram-flour',
    name: 'Gram Flour (Besan)',
    price: null,
    mrp: 300,
    stock: 50,
    short_desc: 'Stone ground chickpea flour.',
    description: 'The price is null: not for sale yet.',
    weight: '1 kg',
  });

  // Detergent
  add(4, {
    slug: 'washing-powder-2kg',
    name: 'Washing Powder 2 kg',
    price: 890,
    mrp: 1050,
    stock: 75,
    featured: 1,
    offer_title: 'Laundry week',
    offer_starts_at: zulu(at(-1)),
    offer_ends_at: zulu(at(4)),
    short_desc: 'For machine and hand wash.',
    description: `Lifts stains in cold water.\n${URDU_HOME}`,
    weight: '2 kg',
    benefits: ['Works in cold water', 'Fresh lemon scent'],
    usage: 'One scoop for a full machine load.',
    videos: [{ src: '/media/films/varno-film.mp4', poster: img('washing-powder-2kg', 1, 'absolute') }, 'not a film'],
  });
  add(4, {
    slug: 'dish-liquid-lemon',
    name: 'Dish Liquid Lemon',
    price: 310,
    mrp: 350,
    stock: 64,
    short_desc: 'Cuts grease fast.',
    description: 'Always on offer.',
    weight: '750 ml',
  });
  add(4, {
    slug: 'floor-cleaner-pine',
    name: 'Floor Cleaner Pine',
    price: 540,
    mrp: 540,
    stock: 28,
    short_desc: 'Disinfects and shines.',
    description: 'Pine fresh floors.',
    weight: '1 L',
  });
  add(4, {
    slug: 'bleach-1l',
    name: 'Thick Bleach 1 L',
    price: 260,
    mrp: 300,
    stock: 40,
    offer_enabled: false,
    short_desc: 'Kills 99.9 % of germs.',
    description: 'Offer switched off.',
    weight: '1 L',
  });
  add(4, {
    slug: 'fabric-softener',
    name: 'Fabric Softener',
    price: 720,
    mrp: 850,
    stock: 19,
    offer_title: 'Soft touch',
    offer_starts_at: zulu(at(2)),
    offer_ends_at: zulu(at(9)),
    short_desc: 'Spring blossom scent.',
    description: 'The offer has not started.',
    weight: '1.5 L',
  });
  add(4, {
    slug: 'toilet-cleaner',
    name: 'Toilet Cleaner',
    price: 380,
    mrp: 450,
    stock: 52,
    offer_starts_at: zulu(at(-20)),
    offer_ends_at: zulu(at(-2)),
    short_desc: 'Thick gel, under-rim nozzle.',
    description: 'Offer over.',
    weight: '500 ml',
  });
  add(4, {
    slug: 'laundry-bar-pack',
    name: 'Laundry Bar, Pack of 4',
    price: 360,
    mrp: 420,
    stock: 0,
    short_desc: 'Classic blue bars.',
    description: 'Sold out.',
    weight: '4 × 250 g',
  });
  add(4, {
    slug: 'glass-cleaner-spray',
    name: 'Glass Cleaner Spray',
    price: 330,
    mrp: 390,
    stock: 36,
    offer_title: 'Crystal clear',
    offer_starts_at: local(at(-2)),
    offer_ends_at: local(at(5)),
    short_desc: 'Streak free shine.',
    description: 'Mirrors, windows and screens.',
    weight: '500 ml',
  });
  add(4, {
    slug: 'handwash-refill',
    name: 'Handwash Refill',
    price: 499,
    mrp: 599,
    stock: 3,
    short_desc: 'Antibacterial, aloe.',
    description: 'Only three left.',
    weight: '1 L',
  });
  add(4, {
    slug: 'stain-remover',
    name: 'Stain Remover',
    mrp: 690,
    stock: 0,
    active: 0,
    short_desc: 'Oxygen based.',
    description: 'No price, no stock, inactive.',
    weight: '500 g',
  });

  const coupons: Coupon[] = [
    {
      code: 'WELCOME10',
      title: '10% off your order',
      kind: 'percent',
      amount: 10,
      minSubtotal: 1000,
      startsAt: null,
      endsAt: null,
    },
    {
      code: 'FLAT200',
      title: 'Rs 200 off',
      kind: 'flat',
      amount: 200,
      minSubtotal: 2500,
      startsAt: null,
      endsAt: null,
    },
    {
      code: 'EID2025',
      title: 'Eid special',
      kind: 'percent',
      amount: 15,
      minSubtotal: 0,
      startsAt: '2025-03-25T00:00:00Z',
      endsAt: '2025-04-05T00:00:00Z',
    },
    {
      code: 'NEXTSEASON',
      title: 'Next season',
      kind: 'flat',
      amount: 300,
      minSubtotal: 1500,
      startsAt: zulu(at(60)),
      endsAt: null,
    },
  ];

  const settings: Record<string, string> = {
    announcement_text: 'FREE DELIVERY ACROSS PAKISTAN · CASH ON DELIVERY',
    whatsapp_display: '+92 300 1234567',
    whatsapp_intl: '923001234567',
  };

  return { departments, products: list, settings, coupons };
}

/** Replaces the origin marker in every text of a stored product with this server's address. */
export function withOrigin(value: Json, origin: string): Json {
  // Also inside texts that hold JSON lists.
  if (typeof value === 'string') return value.includes(ORIGIN) ? value.replaceAll(ORIGIN, origin) : value;
  if (Array.isArray(value)) return value.map((v) => withOrigin(v, origin));
  if (value && typeof value === 'object') {
    const out: JsonObject = {};
    for (const [k, v] of Object.entries(value)) out[k] = withOrigin(v, origin);
    return out;
  }
  return value;
}
