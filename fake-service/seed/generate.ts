// More products for the demo shop, the same every time: enough to page through, or as many as a
// benchmark asks for. The hand-written fixtures stay in products.json.
import type { Category, Product, UomPrice } from '../state.ts';

/** How many are added to the fixtures unless the service is started with another count. */
export const GENERATED_PRODUCTS = 420;

/** Ids and barcodes of generated products start here, clear of the fixtures. */
export const FIRST_GENERATED_ID = 1000;

type Unit = [id: number, name: string, uom: string];
type Pack = [id: number, name: string, factor: number];

interface Kind {
  category: number;
  name: string;
  price: number;
  unit: Unit;
  pack?: Pack;
}

const PACKET: Unit = [11, 'Packet', 'packet'];
const BOTTLE: Unit = [10, 'Bottle', 'bottle'];
const PIECE: Unit = [1, 'Piece', 'piece'];
const KG: Unit = [5, 'Kilogram', 'kg'];
const TIN: Unit = [17, 'Tin', 'tin'];
const CAN: Unit = [15, 'Can', 'can'];

// The demo shop's categories 1 to 6; kinds of another shop's categories are left out.
const KINDS: Kind[] = [
  { category: 1, name: 'Peanut Butter 400g', price: 6000, unit: TIN, pack: [3, 'Carton', 12] },
  { category: 1, name: 'Rice Basmati 5kg', price: 21000, unit: PACKET },
  { category: 1, name: 'Maize Flour 1kg', price: 2400, unit: PACKET, pack: [8, 'Bale', 12] },
  { category: 1, name: 'Green Grams 1kg', price: 4200, unit: KG },
  { category: 1, name: 'Groundnuts 500g', price: 3000, unit: PACKET },
  { category: 1, name: 'Macaroni 400g', price: 1800, unit: PACKET, pack: [3, 'Carton', 20] },
  { category: 1, name: 'Baked Beans 420g', price: 2800, unit: TIN, pack: [3, 'Carton', 24] },
  { category: 1, name: 'Curry Powder 100g', price: 1500, unit: PACKET },
  { category: 2, name: 'Mango Juice 1L', price: 3200, unit: BOTTLE, pack: [7, 'Pack', 6] },
  { category: 2, name: 'Lemon Soda 350ml', price: 900, unit: BOTTLE, pack: [4, 'Crate', 24] },
  { category: 2, name: 'Malt Drink 330ml', price: 1700, unit: CAN, pack: [13, 'Tray', 24] },
  { category: 2, name: 'Drinking Chocolate 200g', price: 5500, unit: TIN },
  { category: 2, name: 'Sparkling Water 500ml', price: 800, unit: BOTTLE, pack: [7, 'Pack', 12] },
  { category: 3, name: 'Bleach 750ml', price: 2700, unit: BOTTLE },
  { category: 3, name: 'Floor Cleaner 1L', price: 4500, unit: BOTTLE },
  { category: 3, name: 'Laundry Bar 175g', price: 1200, unit: PIECE, pack: [2, 'Box', 25] },
  { category: 3, name: 'Candles (6)', price: 2000, unit: PACKET },
  { category: 3, name: 'Scouring Pads (3)', price: 1500, unit: PACKET },
  { category: 4, name: 'Body Lotion 400ml', price: 7500, unit: BOTTLE },
  { category: 4, name: 'Hair Oil 150ml', price: 4000, unit: BOTTLE },
  { category: 4, name: 'Toothbrush Medium', price: 1500, unit: PIECE, pack: [9, 'Dozen', 12] },
  { category: 4, name: 'Bathing Soap 150g', price: 1800, unit: PIECE, pack: [2, 'Box', 24] },
  { category: 4, name: 'Baby Diapers (20)', price: 16000, unit: PACKET },
  { category: 5, name: 'Wood Screws 1 inch (100)', price: 3500, unit: PACKET },
  { category: 5, name: 'Masking Tape 24mm', price: 2500, unit: PIECE },
  { category: 5, name: 'Paint Brush 3 inch', price: 4000, unit: PIECE },
  { category: 5, name: 'Extension Cable 4-way', price: 22000, unit: PIECE },
  { category: 6, name: 'Pencil HB', price: 200, unit: PIECE, pack: [2, 'Box', 12] },
  { category: 6, name: 'Ruler 30cm', price: 500, unit: PIECE },
  { category: 6, name: 'Counter Book 4 quire', price: 6500, unit: PIECE },
  { category: 6, name: 'Glue Stick 21g', price: 1200, unit: PIECE },
];

const BRANDS = ['Nyota', 'Pwani', 'Kilele', 'Jua', 'Bahari', 'Mlima', 'Tumaini', 'Upendo', 'Simba', 'Zawadi'];

const round = (n: number, to: number) => Math.round(n / to) * to;

/** A valid EAN-13 from its first twelve digits. */
function ean13(first12: string): string {
  const sum = [...first12].reduce((s, d, i) => s + Number(d) * (i % 2 ? 3 : 1), 0);
  return first12 + String((10 - (sum % 10)) % 10);
}

/** `count` products of the shop that owns categories 1 to 6; none when those are not seeded. */
export function generateProducts(categories: Category[], count: number): Product[] {
  const kinds = KINDS.flatMap((k) => {
    const category = categories.find((c) => c.id === k.category);
    return category ? [{ ...k, tenantId: category.tenant_id }] : [];
  });
  if (kinds.length === 0) return [];
  const products: Product[] = [];
  for (let i = 0; i < count; i++) {
    const kind = kinds[i % kinds.length]!;
    const round_ = Math.floor(i / kinds.length);
    const brand = BRANDS[round_ % BRANDS.length]!;
    // Past every brand the names repeat, so they get a batch number.
    const batch = Math.floor(round_ / BRANDS.length);
    const id = FIRST_GENERATED_ID + i;
    const price = round(kind.price * (0.9 + (round_ % 5) * 0.05), 50);
    const [unitId, unitName, uom] = kind.unit;
    const uomPrices: UomPrice[] = [
      {
        uom_id: unitId,
        uom: { name: unitName, conversion_factor: 1 },
        conversion_factor: 1,
        retail_price: price,
      },
    ];
    if (kind.pack) {
      const [packId, packName, factor] = kind.pack;
      uomPrices.push({
        uom_id: packId,
        uom: { name: packName, conversion_factor: factor },
        conversion_factor: factor,
        // A pack is a little cheaper than its pieces, rounded down so it never costs more.
        retail_price: Math.floor((price * factor * 0.93) / 100) * 100,
      });
    }
    products.push({
      id,
      tenant_id: kind.tenantId,
      name: `${brand} ${kind.name}${batch > 0 ? ` (batch ${batch + 1})` : ''}`,
      sku: `GN-${String(id).padStart(5, '0')}`,
      barcode: ean13('620190' + String(id).padStart(6, '0')),
      category_id: kind.category,
      uom,
      base_uom_id: unitId,
      cost_price: round(price * 0.8, 50),
      // Always above the minimum, so the low-stock list stays the fixtures' own.
      stock_level: 15 + ((i * 37) % 240),
      min_stock_level: 10,
      uom_prices: uomPrices,
    });
  }
  return products;
}
