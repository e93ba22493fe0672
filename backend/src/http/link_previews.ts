// What a shared link shows before anyone opens it (Open Graph, Twitter cards, schema.org data), and
// the sitemap that lists every address worth finding. Names and texts come from staff and
// suppliers: everything written into HTML, XML or a script block is escaped here.

export const escapeHtml = (s: string): string =>
  s.replace(
    /[&<>"']/g,
    (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!,
  );

/** XML needs the same five escapes; control characters it cannot carry at all are dropped. */
export const escapeXml = (s: string): string =>
  escapeHtml(s.replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/g, ''));

/**
 * JSON for a <script> block: no "</script>", "<!--" or "]]>" can appear in it, and the line
 * separators old parsers choke on are escaped too. It still parses as the same JSON.
 */
export function jsonForScript(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** Markup and runs of space out of a text, cut to a preview's length at a word boundary. */
export function plainText(text: string | null | undefined, max = 200): string {
  const plain = (text ?? '')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  if (plain.length <= max) return plain;
  const cut = plain.slice(0, max);
  const space = cut.lastIndexOf(' ');
  return `${(space > 0 ? cut.slice(0, space) : cut).trimEnd()}…`;
}

/** Whole dinars with "," grouping and the currency mark, as the app shows them. */
export function formatIqd(amount: number): string {
  return `${Math.round(amount).toLocaleString('en-US')} د.ع`;
}

/** A stored picture path or address as a full address; anything that is not a picture address is dropped. */
export function absoluteAddress(origin: string, value: string | null | undefined): string {
  const v = (value ?? '').trim();
  if (!v) return '';
  if (/^https?:\/\//i.test(v)) return v;
  if (/^[a-z][a-z0-9+.-]*:/i.test(v) || v.startsWith('//')) return '';
  return `${origin}/${v.replace(/^\/+/, '')}`;
}

export interface ProductFacts {
  id: number;
  name: string;
  description: string;
  sku: string | null;
  /** What the shopper pays: the sale price when there is one. */
  price: number;
  inStock: boolean;
  images: string[];
}

/** A page's face in a link preview and a search result. */
export interface PagePreview {
  title: string;
  description: string;
  /** The page's own address on this site (a path), the canonical one. */
  path: string;
  image: string;
  type: 'website' | 'product' | 'article';
  product?: ProductFacts;
}

/** The head tags of a page: description, canonical address, Open Graph, Twitter and, for a product, its JSON-LD. */
export function previewTags(p: PagePreview, origin: string, siteName: string): string {
  const url = `${origin}${p.path}`;
  const tags: string[] = [];
  const meta = (attr: 'name' | 'property', key: string, value: string) => {
    if (value) tags.push(`<meta ${attr}="${key}" content="${escapeHtml(value)}" />`);
  };
  meta('name', 'description', p.description);
  tags.push(`<link rel="canonical" href="${escapeHtml(url)}" />`);
  meta('property', 'og:site_name', siteName);
  meta('property', 'og:locale', 'ar_IQ');
  meta('property', 'og:type', p.type);
  meta('property', 'og:title', p.title);
  meta('property', 'og:description', p.description);
  meta('property', 'og:url', url);
  meta('property', 'og:image', p.image);
  if (p.product) {
    meta('property', 'product:price:amount', String(p.product.price));
    meta('property', 'product:price:currency', 'IQD');
    meta('property', 'product:availability', p.product.inStock ? 'in stock' : 'out of stock');
  }
  meta('name', 'twitter:card', p.image ? 'summary_large_image' : 'summary');
  meta('name', 'twitter:title', p.title);
  meta('name', 'twitter:description', p.description);
  meta('name', 'twitter:image', p.image);
  if (p.product) {
    tags.push(`<script type="application/ld+json">${jsonForScript(productJsonLd(p.product, url))}</script>`);
  }
  return tags.join('\n    ');
}

/** schema.org's Product with one offer, priced in dinars. */
export function productJsonLd(p: ProductFacts, url: string): object {
  return {
    '@context': 'https://schema.org',
    '@type': 'Product',
    name: p.name,
    ...(p.description ? { description: p.description } : {}),
    ...(p.sku ? { sku: p.sku } : {}),
    ...(p.images.length ? { image: p.images } : {}),
    url,
    offers: {
      '@type': 'Offer',
      url,
      price: String(p.price),
      priceCurrency: 'IQD',
      availability: p.inStock ? 'https://schema.org/InStock' : 'https://schema.org/OutOfStock',
    },
  };
}

/** Writes a page's title and head tags into the app's HTML, in place of its defaults. */
export function withPreview(html: string, title: string, tags: string): string {
  return html
    .replace(/<title>[\s\S]*?<\/title>/, `<title>${escapeHtml(title)}</title>`)
    .replace(/\s*<meta name="description"[^>]*>/, '')
    .replace('</head>', `  ${tags}\n  </head>`);
}

// ---- sitemap ----

/** The most addresses one sitemap file may list. */
export const SITEMAP_PART_SIZE = 50_000;

export function sitemapXml(origin: string, paths: string[]): string {
  const urls = paths.map((p) => `  <url><loc>${escapeXml(origin + p)}</loc></url>`);
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">',
    ...urls,
    '</urlset>',
    '',
  ].join('\n');
}

export function sitemapIndexXml(origin: string, parts: number): string {
  const entries = Array.from(
    { length: parts },
    (_, i) => `  <sitemap><loc>${escapeXml(`${origin}/sitemap-${i + 1}.xml`)}</loc></sitemap>`,
  );
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<sitemapindex xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">',
    ...entries,
    '</sitemapindex>',
    '',
  ].join('\n');
}

export function robotsTxt(origin: string): string {
  // Accounts, carts and the staff pages are nobody's search result.
  const closed = ['/api/', '/admin/', '/staff/', '/console', '/checkout', '/cart', '/login', '/register'];
  return [
    'User-agent: *',
    ...closed.map((p) => `Disallow: ${p}`),
    '',
    `Sitemap: ${origin}/sitemap.xml`,
    '',
  ].join('\n');
}

// ---- a page's preview from the store's answers ----

type Read = (pathAndQuery: string) => Promise<string>;

async function dataOf<T>(read: Read, pathAndQuery: string): Promise<T | null> {
  try {
    const reply = JSON.parse(await read(pathAndQuery)) as { success?: boolean; data?: T };
    return reply.success ? (reply.data ?? null) : null;
  } catch {
    return null;
  }
}

interface ProductRow {
  id: number;
  name: string;
  description: string | null;
  short_description: string | null;
  price: number;
  sale_price: number | null;
  sku: string | null;
  quantity: number;
  main_image: string | null;
  images?: string[];
}

const wholeNumber = (s: string | undefined) => (s && /^\d{1,15}$/.test(s) ? Number(s) : null);

/** The store's own name and description, for pages without a face of their own. */
export interface StoreDefaults {
  name: string;
  description: string;
  logo: string;
}

/** What the link of an app address previews as: its product, category, offer or content page. */
export async function previewFor(
  pagePath: string,
  read: Read,
  origin: string,
  store: StoreDefaults,
): Promise<PagePreview> {
  const [pathname] = pagePath.split('?');
  const seg = pathname.split('/').filter(Boolean);
  const base: PagePreview = {
    title: store.name,
    description: store.description,
    path: pathname === '' ? '/' : pathname,
    image: absoluteAddress(origin, store.logo),
    type: 'website',
  };
  const titled = (title: string) => (title && title !== store.name ? `${title} | ${store.name}` : store.name);
  const id = wholeNumber(seg[1]);
  if (seg.length === 2 && seg[0] === 'product' && id !== null) {
    const p = await dataOf<ProductRow>(read, `/products.php?action=get&id=${id}`);
    if (!p) return base;
    const price = p.sale_price != null && p.sale_price > 0 && p.sale_price < p.price ? p.sale_price : p.price;
    const images = [p.main_image, ...(p.images ?? [])]
      .map((i) => absoluteAddress(origin, i))
      .filter((i, n, all) => i && all.indexOf(i) === n);
    const text = plainText(p.short_description || p.description);
    return {
      title: titled(p.name),
      description: text ? `${formatIqd(price)} — ${text}` : formatIqd(price),
      path: `/product/${p.id}`,
      image: images[0] ?? base.image,
      type: 'product',
      product: {
        id: p.id,
        name: p.name,
        description: plainText(p.description || p.short_description, 500),
        sku: p.sku,
        price,
        inStock: p.quantity > 0,
        images,
      },
    };
  }
  if (seg.length === 2 && seg[0] === 'category' && id !== null) {
    const list = await dataOf<
      { id: number; name: string; description: string | null; image: string | null }[]
    >(read, '/categories.php?action=list');
    const c = list?.find((x) => x.id === id);
    if (!c) return base;
    return {
      ...base,
      title: titled(c.name),
      description: plainText(c.description) || store.description,
      path: `/category/${c.id}?name=${encodeURIComponent(c.name)}`,
      image: absoluteAddress(origin, c.image) || base.image,
    };
  }
  if (seg.length === 2 && seg[0] === 'offer' && id !== null) {
    const list = await dataOf<{ id: number; title: string; content: string; image_url: string | null }[]>(
      read,
      '/offers.php?action=list',
    );
    const o = list?.find((x) => x.id === id);
    if (!o) return base;
    return {
      ...base,
      title: titled(o.title),
      description: plainText(o.content) || store.description,
      path: `/offer/${o.id}`,
      image: absoluteAddress(origin, o.image_url) || base.image,
      type: 'article',
    };
  }
  if (seg.length === 2 && seg[0] === 'page' && /^[a-z0-9-]{1,64}$/.test(seg[1])) {
    const page = await dataOf<{ slug: string; title: string; content: string }>(
      read,
      `/settings.php?action=get_page&slug=${encodeURIComponent(seg[1])}`,
    );
    if (!page) return base;
    return {
      ...base,
      title: titled(page.title),
      description: plainText(page.content) || store.description,
      path: `/page/${page.slug}`,
      type: 'article',
    };
  }
  if (seg.length === 1 && seg[0] === 'offers')
    return { ...base, title: titled('العروض والأخبار'), path: '/offers' };
  return base;
}
