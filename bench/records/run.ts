// Cost of turning a 10,000-product answer into Product records, as a ratio to JSON.parse alone.
// Run: npx tsx bench/records/run.ts
import { Product } from '../../app/src/models/product';

const COUNT = 10_000;
const RUNS = 15;

function payload(): string {
  const data = [];
  for (let i = 1; i <= COUNT; i++) {
    const onSale = i % 3 === 0;
    data.push({
      // the backend's mix: numbers as text or as numbers, flags as 1/"1"/true
      id: i % 2 === 0 ? String(i) : i,
      name: `منتج رقم ${i}`,
      slug: `product-${i}`,
      description: 'وصف المنتج '.repeat(8),
      short_description: i % 5 === 0 ? null : 'وصف قصير',
      price: i % 2 === 0 ? `${25000 + i}.00` : 25000 + i,
      sale_price: onSale ? String(20000 + i) : i % 3 === 1 ? '' : null,
      currency: 'IQD',
      sku: `SKU-${i}`,
      quantity: i % 4 === 0 ? String(i % 50) : i % 50,
      category_id: String((i % 12) + 1),
      main_image: `uploads/products/${i}.jpg`,
      images: [`uploads/products/${i}-1.jpg`, { image: `uploads/products/${i}-2.jpg` }, 5],
      status: 'active',
      featured: i % 7 === 0 ? '1' : i % 11 === 0 ? true : 0,
      free_delivery: i % 9 === 0 ? 1 : '0',
      category_name: 'عطور',
      views: String(i * 3),
      sales_count: i % 100,
      created_at: '2025-03-05 14:07:00',
    });
  }
  return JSON.stringify({ success: true, data });
}

function time(fn: () => unknown): number {
  const start = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const text = payload();
let sink = 0;
const parseOnly = () => {
  sink += (JSON.parse(text) as { data: unknown[] }).data.length;
};
const parseAndConvert = () => {
  const products = (JSON.parse(text) as { data: unknown[] }).data.map(Product.fromJson);
  sink += products.length;
};

// warm-up so both paths run optimised code
for (let i = 0; i < 5; i++) {
  parseOnly();
  parseAndConvert();
}

const plain: number[] = [];
const converted: number[] = [];
for (let i = 0; i < RUNS; i++) {
  // alternate to spread out noise from GC and the machine
  plain.push(time(parseOnly));
  converted.push(time(parseAndConvert));
}

const p = median(plain);
const c = median(converted);
const ratio = c / p;
console.log(`payload: ${COUNT} products, ${(text.length / 1024 / 1024).toFixed(1)} MiB`);
console.log(`JSON.parse:               median ${p.toFixed(1)} ms over ${RUNS} runs`);
console.log(`JSON.parse + fromJson:    median ${c.toFixed(1)} ms`);
console.log(`ratio (goal <= 1.5): ${ratio.toFixed(2)}${ratio <= 1.5 ? '' : '  ABOVE GOAL'}`);
if (sink < 0) console.log(sink);
