import type { BannerModel } from './banner_model';
import type { Category } from './category';
import type { Product } from './product';
import { completeAddress } from '../utils/json_rules';

// The home page's strips as laid out in widgets/category_card and screens/home: padding at the start,
// then fixed-width cards with a 12-point gap.
const STRIP_PADDING = 16;
const STRIP_GAP = 12;
const CATEGORY_CARD = 80;
const FEATURED_CARD = 160;

export interface HomeFirstPictures {
  /** The picture that decides when home looks complete: the first banner. */
  urgent: string[];
  /** The other pictures inside the first screen: the cards of the strips that fit the width. */
  soon: string[];
}

function fitting(width: number, card: number): number {
  return Math.max(1, Math.ceil((width - STRIP_PADDING) / (card + STRIP_GAP)));
}

/** What home shows first at this window width, in the order it shows them; nothing from further down. */
export function homeFirstPictures(
  content: {
    banners: readonly BannerModel[];
    categories: readonly Category[];
    featuredProducts: readonly Product[];
  },
  width: number,
): HomeFirstPictures {
  const urgent = content.banners.length > 0 && content.banners[0].image ? [content.banners[0].image] : [];
  const soon = [
    ...content.categories.slice(0, fitting(width, CATEGORY_CARD)).map((c) => completeAddress(c.image)),
    ...content.featuredProducts
      .slice(0, fitting(width, FEATURED_CARD))
      .map((p) => completeAddress(p.mainImage)),
  ].filter((u) => u !== '' && !urgent.includes(u));
  return { urgent, soon: [...new Set(soon)] };
}
