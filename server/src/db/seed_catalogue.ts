// Demo catalogue: categories, products with generated pictures, delivery companies.
// The pictures are drawn from shapes only (no text), so the seed needs no fonts on the machine.
import { randomBytes } from 'node:crypto';
import type { FileStore } from '../uploads/file_store.js';
import type { Kysely } from 'kysely';
import { toCents } from './money.js';
import type { Database } from './schema.js';

/**
 * What the caller supplies: somewhere to put the pictures and the users who will own the products.
 * The seed creates neither users nor storage itself.
 */
export interface CatalogueSeedOptions {
  files: FileStore;
  sellerIds: number[]; // approved demo sellers
}

/**
 * Names the drawings, not the categories. SHAPES is a Record over this union, so adding a name
 * here fails type checking until a drawing exists for it.
 */
type Shape = 'phone' | 'case' | 'charger' | 'cable' | 'earbuds' | 'headphones' | 'speaker' | 'watch' | 'tablet' | 'powerbank';

interface DemoProduct {
  name: string;
  description: string;
  price: number; // dinars
  /**
   * Zero is a valid value and gives a sold-out product that is still approved and active; the
   * tests expect at least one such product and no stock above 40.
   */
  stock: number;
  /**
   * Chosen per product, independently of its category: the keyboard case under Tablets uses
   * 'case', and the power bank under 'Chargers & Cables' has a drawing of its own.
   */
  shape: Shape;
  /**
   * Goes unescaped into SVG fill and stroke attributes, so it has to be a colour that SVG
   * understands, such as '#1e3a8a'.
   */
  colour: string;
}

/**
 * The keys become the category names and must match those of CATEGORY_NAMES. Order matters too: a
 * product's position in the flattened list decides its seller and its creation time, so inserting
 * one in the middle shifts both for those after it.
 */
const CATALOGUE: Record<string, DemoProduct[]> = {
  Phones: [
    { name: 'Galaxy A15 128 GB', description: '6.5" Super AMOLED, 50 MP camera, 5000 mAh battery.', price: 38900, stock: 12, shape: 'phone', colour: '#1e3a8a' },
    { name: 'Galaxy S24 256 GB', description: 'Flagship 6.2" display, triple camera, 8 GB RAM.', price: 165000, stock: 4, shape: 'phone', colour: '#4c1d95' },
    { name: 'Redmi Note 13 256 GB', description: '120 Hz AMOLED, 108 MP camera, 33 W charging.', price: 42500, stock: 18, shape: 'phone', colour: '#0f766e' },
    { name: 'Redmi 13C 128 GB', description: 'Large 6.7" screen and two-day battery at a small price.', price: 24900, stock: 25, shape: 'phone', colour: '#15803d' },
    { name: 'Oppo A78 128 GB', description: 'Slim design, 67 W fast charging, dual stereo speakers.', price: 36000, stock: 7, shape: 'phone', colour: '#0369a1' },
    { name: 'Realme C55 128 GB', description: '64 MP camera, 90 Hz display, 33 W charging.', price: 29500, stock: 0, shape: 'phone', colour: '#b45309' },
    { name: 'iPhone 13 128 GB', description: 'A15 Bionic chip, dual camera, 6.1" Super Retina display.', price: 129000, stock: 3, shape: 'phone', colour: '#be123c' },
    { name: 'iPhone 15 Pro 256 GB', description: 'Titanium body, A17 Pro chip, 48 MP main camera.', price: 179000, stock: 2, shape: 'phone', colour: '#334155' },
    { name: 'Hot 40i 128 GB', description: 'Everyday phone with 6.56" screen and 5000 mAh battery.', price: 21900, stock: 30, shape: 'phone', colour: '#7c3aed' },
    { name: 'Spark 20 256 GB', description: '32 MP selfie camera, 90 Hz display, 18 W charging.', price: 23500, stock: 15, shape: 'phone', colour: '#0e7490' },
  ],
  'Cases & Covers': [
    { name: 'Clear Silicone Case for Galaxy A15', description: 'Soft, shock-absorbing edges; keeps the phone\'s colour visible.', price: 1500, stock: 40, shape: 'case', colour: '#94a3b8' },
    { name: 'Leather Flip Cover for iPhone 13', description: 'Card slot, magnetic closure, stand position.', price: 3500, stock: 9, shape: 'case', colour: '#78350f' },
    { name: 'Rugged Armour Case for Redmi Note 13', description: 'Double layer with reinforced corners.', price: 2500, stock: 14, shape: 'case', colour: '#1f2937' },
    { name: 'MagSafe Case for iPhone 15 Pro', description: 'Built-in magnets for wireless chargers and wallets.', price: 3200, stock: 3, shape: 'case', colour: '#1d4ed8' },
    { name: 'Tempered Glass Screen Protector (2 pack)', description: '9H hardness, bubble-free fitting frame included.', price: 1200, stock: 35, shape: 'case', colour: '#38bdf8' },
    { name: 'Slim Matte Case for Galaxy S24', description: 'Thin, grippy finish, raised camera lip.', price: 2200, stock: 11, shape: 'case', colour: '#be185d' },
    { name: 'Waterproof Phone Pouch', description: 'IPX8 pouch with neck strap, fits phones up to 7".', price: 1800, stock: 20, shape: 'case', colour: '#0891b2' },
  ],
  'Chargers & Cables': [
    { name: '25 W USB-C Fast Charger', description: 'Power Delivery wall charger for phones and earbuds.', price: 3200, stock: 22, shape: 'charger', colour: '#f8fafc' },
    { name: '65 W GaN Charger, 3 Ports', description: 'Charges a laptop, a phone and earbuds at once.', price: 6900, stock: 6, shape: 'charger', colour: '#111827' },
    { name: 'USB-C to USB-C Cable 1 m', description: 'Braided cable, 60 W, data and charging.', price: 1500, stock: 38, shape: 'cable', colour: '#ef4444' },
    { name: 'Lightning Cable 2 m', description: 'Certified cable for iPhone and iPad.', price: 2200, stock: 17, shape: 'cable', colour: '#e5e7eb' },
    { name: 'Wireless Charging Pad 15 W', description: 'Qi pad with a soft-glow status light.', price: 4500, stock: 8, shape: 'charger', colour: '#2563eb' },
    { name: 'Power Bank 10000 mAh', description: 'Two USB ports, 22.5 W, charge level lights.', price: 5900, stock: 13, shape: 'powerbank', colour: '#16a34a' },
    { name: 'Dual USB Car Charger', description: 'Fast charging on the road, fits any 12 V socket.', price: 2800, stock: 0, shape: 'charger', colour: '#f59e0b' },
  ],
  Audio: [
    { name: 'True Wireless Earbuds', description: 'Bluetooth 5.3, 24 h with the case, touch controls.', price: 4900, stock: 26, shape: 'earbuds', colour: '#f1f5f9' },
    { name: 'Galaxy Buds FE', description: 'Active noise cancelling, comfortable wing tips.', price: 15900, stock: 10, shape: 'earbuds', colour: '#1e293b' },
    { name: 'AirPods Pro (2nd generation)', description: 'Adaptive noise cancelling, USB-C case.', price: 54000, stock: 3, shape: 'earbuds', colour: '#e2e8f0' },
    { name: 'Wired Earphones with Microphone', description: '3.5 mm jack, in-line remote.', price: 1500, stock: 32, shape: 'earbuds', colour: '#dc2626' },
    { name: 'Portable Bluetooth Speaker', description: 'Water resistant, 12 h of play, deep bass.', price: 8500, stock: 9, shape: 'speaker', colour: '#0d9488' },
    { name: 'Over-Ear Wireless Headphones', description: 'Foldable, 40 h battery, cushioned ear pads.', price: 12900, stock: 5, shape: 'headphones', colour: '#6d28d9' },
  ],
  'Smart Watches': [
    { name: 'Redmi Watch 4', description: '1.97" AMOLED, GPS, 20-day battery.', price: 17500, stock: 11, shape: 'watch', colour: '#0f172a' },
    { name: 'Galaxy Watch6 40 mm', description: 'Sleep and heart tracking, sapphire glass.', price: 44000, stock: 4, shape: 'watch', colour: '#a16207' },
    { name: 'Apple Watch SE 44 mm', description: 'Crash detection, fitness rings, water resistant.', price: 62000, stock: 3, shape: 'watch', colour: '#9f1239' },
    { name: 'Fitness Band with Heart Rate', description: 'Steps, sleep and notifications, 14-day battery.', price: 6500, stock: 19, shape: 'watch', colour: '#0284c7' },
    { name: 'Kids GPS Watch', description: 'Location, SOS call button and safe zones.', price: 9900, stock: 7, shape: 'watch', colour: '#ea580c' },
  ],
  Tablets: [
    { name: 'Galaxy Tab A9 64 GB', description: '8.7" screen, light and compact, Wi-Fi.', price: 34900, stock: 8, shape: 'tablet', colour: '#475569' },
    { name: 'Redmi Pad SE 128 GB', description: '11" 90 Hz display, four speakers, 8000 mAh.', price: 39500, stock: 12, shape: 'tablet', colour: '#4338ca' },
    { name: 'iPad 10th generation 64 GB', description: '10.9" Liquid Retina, A14 Bionic, USB-C.', price: 98000, stock: 3, shape: 'tablet', colour: '#0ea5e9' },
    { name: 'Tab M10 Plus 128 GB', description: '10.6" 2K display, ideal for video and school.', price: 31000, stock: 6, shape: 'tablet', colour: '#065f46' },
    { name: 'Keyboard Case for 11" Tablets', description: 'Detachable Bluetooth keyboard with a stand cover.', price: 7500, stock: 10, shape: 'case', colour: '#374151' },
  ],
};

/**
 * The order here does not decide which company the demo agent joins: seed.ts sorts by name, so a
 * new name sorting before 'Atlas Courier' would change that choice and the test that expects it.
 */
const DELIVERY_COMPANIES = ['Sahel Express', 'Atlas Courier', 'Nour Delivery'];

// The categories' French and Arabic names, so the shop's chips speak the buyer's language.
const CATEGORY_NAMES: Record<string, { name_fr: string; name_ar: string }> = {
  Phones: { name_fr: 'Téléphones', name_ar: 'هواتف' },
  'Cases & Covers': { name_fr: 'Coques et étuis', name_ar: 'أغطية وحافظات' },
  'Chargers & Cables': { name_fr: 'Chargeurs et câbles', name_ar: 'شواحن وكابلات' },
  Audio: { name_fr: 'Audio', name_ar: 'صوتيات' },
  'Smart Watches': { name_fr: 'Montres connectées', name_ar: 'ساعات ذكية' },
  Tablets: { name_fr: 'Tablettes', name_ar: 'أجهزة لوحية' },
};

/**
 * Output width and height in pixels. The drawings use a fixed 600 by 600 viewBox, so another value
 * here scales the picture without moving any shape; the test expects 600.
 */
const PICTURE_SIZE = 600;

/**
 * Works in two stages: pictures are drawn and stored first, then the rows are written in one
 * transaction, so a picture that fails leaves the tables untouched. It does not look for an
 * earlier catalogue; ensureDemoCatalogue does that by checking for products, and also handles the
 * unique violation raised when two processes seed together.
 */
export async function seedCatalogue(db: Kysely<Database>, opts: CatalogueSeedOptions): Promise<void> {
  // With an empty list the remainder below would be NaN and the seller undefined, so the call
  // stops before any picture is drawn.
  if (opts.sellerIds.length === 0) throw new Error('seedCatalogue needs at least one seller');

  // One flat list gives every product a single index, used below for its picture, seller and date.
  // Phones take 0 to 9, so the first case has index 10.
  const entries = Object.entries(CATALOGUE).flatMap(([category, products]) =>
    products.map((product) => ({ category, product })),
  );
  // sharp renders on its own threads, so drawing all pictures at once keeps the seed well under a second.
  const imageNames = await Promise.all(entries.map(({ product }) => writePicture(opts.files, product)));

  // Read once, so the ages of all products are counted from the same moment and their spacing is
  // exact.
  const now = Date.now();
  // Categories, products and companies are committed together or not at all. A failure therefore
  // leaves products empty, which is the condition on which the next start tries again.
  await db.transaction().execute(async (trx) => {
    // Carries the generated ids from the category inserts to the product rows.
    const categoryIds = new Map<string, number>();
    for (const name of Object.keys(CATALOGUE)) {
      // A category absent from CATEGORY_NAMES would spread undefined, which adds nothing: the row
      // would go in without the two translated names, and the string-keyed Record type does not
      // demand an entry.
      const row = await trx.insertInto('categories').values({ name, ...CATEGORY_NAMES[name] }).returning('id').executeTakeFirstOrThrow();
      categoryIds.set(name, row.id);
    }
    // Sellers take turns by index: with two, products 0, 2, 4 go to the first and 1, 3, 5 to the
    // second. For the dates, i * 7 modulo 40 picks a five-hour slot: index 1 gets slot 7, 35 hours
    // and 1 minute ago; index 6 gets 42 % 40 = 2, 10 hours and 6 minutes ago. As 7 and 40 share no
    // factor, the 40 slots are used once each, the oldest 195 hours back. A catalogue of 42 would
    // fall into just 6 slots, told apart by the minutes.
    await trx
      .insertInto('products')
      .values(
        entries.map(({ category, product }, i) => ({
          seller_id: opts.sellerIds[i % opts.sellerIds.length],
          category_id: categoryIds.get(category) ?? null,
          name: product.name,
          description: product.description,
          price_cents: toCents(product.price),
          stock_quantity: product.stock,
          image_name: imageNames[i],
          approved: 1,
          is_active: 1,
          // Spread over past days, interleaving categories, so "newest first" shows a mix.
          created_at: new Date(now - ((i * 7) % entries.length) * 5 * 3600_000 - i * 60_000).toISOString(),
        })),
      )
      .execute();
    // Belongs in this transaction because later starts test for products alone: companies lost
    // after the products were committed would not be seeded again. They are active so that seed.ts
    // can find one for the demo agent.
    await trx
      .insertInto('delivery_companies')
      .values(DELIVERY_COMPANIES.map((company_name) => ({ company_name, is_active: 1 })))
      .execute();
  });
}

/**
 * Draws one product's picture, stores it and returns the bare file name that goes into image_name.
 * The name is returned after the store has accepted the file, so no row is written for a picture
 * whose storing failed.
 */
async function writePicture(files: FileStore, product: DemoProduct): Promise<string> {
  const { default: sharp } = await import('sharp'); // only a seeding start draws pictures
  // Twelve random bytes make 24 hex digits, so names do not depend on the product and need no
  // check for clashes between the parallel calls.
  const name = `${randomBytes(12).toString('hex')}.webp`;
  // The SVG is passed as a Buffer because sharp takes a plain string for a file path.
  const body = await sharp(Buffer.from(pictureSvg(product.shape, product.colour)))
    .webp({ quality: 80 })
    .toBuffer();
  // The folder name is also part of the public address, /uploads/products/ followed by the file
  // name.
  await files.put('products', name, body);
  return name;
}

/**
 * Builds the whole drawing as text. SVG paints in document order, so the gradient comes first,
 * then the soft shadow on the ground, then the product over both.
 */
function pictureSvg(shape: Shape, colour: string): string {
  const s = PICTURE_SIZE;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 600 600">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#f8fafc"/><stop offset="1" stop-color="#dbeafe"/>
    </linearGradient>
  </defs>
  <rect width="600" height="600" fill="url(#bg)"/>
  <ellipse cx="300" cy="530" rx="190" ry="22" fill="#0f172a" opacity="0.12"/>
  ${SHAPES[shape](colour)}
</svg>`;
}

/**
 * Each function returns a fragment without an svg root, in the coordinates of the 600 by 600
 * viewBox. Later elements cover earlier ones, so the order of lines inside a fragment is part of
 * the drawing.
 */
const SHAPES: Record<Shape, (c: string) => string> = {
  // The screen rectangle is painted twice, nearly black and then in the product's colour at 35
  // percent, which gives a dark screen with a tint.
  phone: (c) => `
    <rect x="190" y="70" width="220" height="440" rx="36" fill="${c}"/>
    <rect x="204" y="92" width="192" height="396" rx="24" fill="#0b1220"/>
    <rect x="204" y="92" width="192" height="396" rx="24" fill="${c}" opacity="0.35"/>
    <rect x="270" y="102" width="60" height="10" rx="5" fill="#0b1220"/>
    <circle cx="300" cy="300" r="70" fill="#ffffff" opacity="0.12"/>`,
  // The pale inner panel lets the case colour through; the dark camera window comes after it and
  // before its three lenses, which it would otherwise hide.
  case: (c) => `
    <rect x="180" y="70" width="240" height="450" rx="44" fill="${c}"/>
    <rect x="204" y="94" width="192" height="402" rx="30" fill="#ffffff" opacity="0.18"/>
    <rect x="210" y="104" width="90" height="100" rx="22" fill="#0b1220" opacity="0.55"/>
    <circle cx="236" cy="132" r="14" fill="#e2e8f0"/><circle cx="274" cy="132" r="14" fill="#e2e8f0"/>
    <circle cx="236" cy="176" r="14" fill="#e2e8f0"/>`,
  // The grey outline keeps a '#f8fafc' charger visible, since the background gradient starts with
  // that very colour. The prongs reach 10 units into the body, so no gap shows.
  charger: (c) => `
    <rect x="200" y="170" width="200" height="240" rx="34" fill="${c}" stroke="#94a3b8" stroke-width="6"/>
    <rect x="250" y="110" width="26" height="70" rx="6" fill="#9ca3af"/>
    <rect x="324" y="110" width="26" height="70" rx="6" fill="#9ca3af"/>
    <rect x="270" y="330" width="60" height="26" rx="10" fill="#0f172a" opacity="0.7"/>
    <circle cx="300" cy="260" r="16" fill="#38bdf8"/>`,
  // Without fill="none" the curve would be filled as an area. The plugs come last to cover the
  // line's round ends at (150,150) and (450,470).
  cable: (c) => `
    <path d="M150 150 C 520 150, 80 300, 450 300 S 200 470, 450 470" fill="none" stroke="${c}" stroke-width="26" stroke-linecap="round"/>
    <rect x="108" y="128" width="70" height="44" rx="12" fill="#64748b"/>
    <rect x="440" y="450" width="70" height="40" rx="12" fill="#64748b"/>`,
  // The stems end at y 330 while the charging case starts at 300, so drawing the case first puts
  // the buds in front of it. Outlines keep the pale colours apart from the background.
  earbuds: (c) => `
    <rect x="190" y="300" width="220" height="170" rx="70" fill="#ffffff" stroke="#cbd5e1" stroke-width="6"/>
    <line x1="200" y1="370" x2="400" y2="370" stroke="#cbd5e1" stroke-width="5"/>
    <circle cx="230" cy="200" r="56" fill="${c}" stroke="#475569" stroke-width="6"/>
    <rect x="214" y="230" width="32" height="100" rx="16" fill="${c}" stroke="#475569" stroke-width="6"/>
    <circle cx="370" cy="200" r="56" fill="${c}" stroke="#475569" stroke-width="6"/>
    <rect x="354" y="230" width="32" height="100" rx="16" fill="${c}" stroke="#475569" stroke-width="6"/>`,
  // The band ends at x 160 and 440, inside the ear cups, which are painted afterwards and hide the
  // joins.
  headphones: (c) => `
    <path d="M160 330 C 160 140, 440 140, 440 330" fill="none" stroke="${c}" stroke-width="34" stroke-linecap="round"/>
    <rect x="120" y="300" width="90" height="170" rx="40" fill="${c}"/>
    <rect x="390" y="300" width="90" height="170" rx="40" fill="${c}"/>
    <rect x="140" y="330" width="50" height="110" rx="24" fill="#0f172a" opacity="0.35"/>
    <rect x="410" y="330" width="50" height="110" rx="24" fill="#0f172a" opacity="0.35"/>`,
  // The circles share a centre and shrink from 96 to 46 to 16; painted the other way round, the
  // largest would dim the smaller ones.
  speaker: (c) => `
    <rect x="150" y="170" width="300" height="300" rx="70" fill="${c}"/>
    <circle cx="300" cy="320" r="96" fill="#0f172a" opacity="0.75"/>
    <circle cx="300" cy="320" r="46" fill="#334155"/>
    <circle cx="300" cy="320" r="16" fill="#94a3b8"/>
    <rect x="210" y="130" width="180" height="40" rx="20" fill="#1f2937"/>`,
  // The strap runs the full height and the watch body covers its middle. The ring's circumference
  // is about 390 (2 × π × 62), so a dash of 260 draws two thirds of it, and the gap of 400 is long
  // enough that no second dash begins.
  watch: (c) => `
    <rect x="240" y="60" width="120" height="480" rx="40" fill="${c}"/>
    <rect x="200" y="190" width="200" height="220" rx="54" fill="#1f2937"/>
    <rect x="218" y="208" width="164" height="184" rx="40" fill="#0b1220"/>
    <circle cx="300" cy="300" r="62" fill="none" stroke="#22d3ee" stroke-width="12" stroke-dasharray="260 400"/>
    <rect x="398" y="260" width="14" height="50" rx="6" fill="#64748b"/>`,
  // The jagged light area follows the screen's edges, x 130 to 470 and down to y 508, so moving
  // the screen means moving this path. The camera dot at y 121 sits midway in the frame between
  // 110 and 132.
  tablet: (c) => `
    <rect x="110" y="110" width="380" height="420" rx="34" fill="${c}"/>
    <rect x="130" y="132" width="340" height="376" rx="18" fill="#0b1220"/>
    <rect x="130" y="132" width="340" height="376" rx="18" fill="${c}" opacity="0.3"/>
    <circle cx="300" cy="121" r="5" fill="#0b1220"/>
    <path d="M130 420 L 260 300 L 340 380 L 400 330 L 470 400 L 470 508 L 130 508 Z" fill="#ffffff" opacity="0.15"/>`,
  // The fourth light is drawn at 35 percent opacity, so the charge level reads as three out of
  // four.
  powerbank: (c) => `
    <rect x="190" y="120" width="220" height="380" rx="36" fill="${c}"/>
    <rect x="250" y="100" width="40" height="26" rx="6" fill="#475569"/>
    <rect x="310" y="100" width="40" height="26" rx="6" fill="#475569"/>
    <circle cx="260" cy="440" r="10" fill="#f8fafc"/><circle cx="290" cy="440" r="10" fill="#f8fafc"/>
    <circle cx="320" cy="440" r="10" fill="#f8fafc"/><circle cx="350" cy="440" r="10" fill="#f8fafc" opacity="0.35"/>
    <path d="M310 200 L 260 300 L 300 300 L 285 380 L 345 270 L 305 270 Z" fill="#f8fafc" opacity="0.85"/>`,
};
