import { backendOrigin } from '../config/app_settings';
import { completeAddress } from '../utils/json_rules';
import type { Product } from './product';

/** Main image first, then the gallery, each made absolute and listed once. */
export function productImages(product: Product): string[] {
  const images: string[] = [];
  if (product.mainImage) images.push(completeAddress(product.mainImage));
  for (const path of product.images) {
    // An empty entry still hangs off the backend and shows the failure placeholder.
    const url = path ? completeAddress(path) : `${backendOrigin}/`;
    if (!images.includes(url)) images.push(url);
  }
  return images;
}
