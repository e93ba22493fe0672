import { asMap, completeAddress, text, textOr } from '../utils/json_rules';

export class BannerModel {
  /** Already a full address (completed while reading). */
  readonly image: string;
  /** Opened outside the app when the banner is tapped. */
  readonly link: string | null;

  constructor(init: { image?: string; link?: string | null }) {
    this.image = init.image ?? '';
    this.link = init.link ?? null;
  }

  static fromJson(value: unknown): BannerModel {
    const json = asMap(value, 'banner');
    return new BannerModel({
      image: completeAddress(textOr(json.image, 'image', '')),
      link: text(json.link, 'link'),
    });
  }
}
