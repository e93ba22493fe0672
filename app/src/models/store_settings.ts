/*
 * Reads the store's settings from a backend answer into an immutable record and derives two things
 * from it: the full logo address and whether a subtotal earns free delivery. fromJson fills
 * missing fields with defaults and hands them to the constructor, which has the same defaults, so
 * settings built from nothing behave like an empty answer.
 */
import { asMap, completeAddress, textOr, tolerantRealOr } from '../utils/json_rules';

export interface StoreSettingsInit {
  storeName?: string;
  storeLogo?: string;
  storePhone?: string;
  storeEmail?: string;
  storeAddress?: string;
  facebook?: string;
  instagram?: string;
  whatsapp?: string;
  telegram?: string;
  freeDeliveryThreshold?: number;
}

/** The store's public settings. */
export class StoreSettings {
  readonly storeName: string;
  /** Relative to the backend origin or a full address. */
  readonly storeLogo: string;
  readonly storePhone: string;
  readonly storeEmail: string;
  readonly storeAddress: string;
  readonly facebook: string;
  readonly instagram: string;
  readonly whatsapp: string;
  readonly telegram: string;
  /** Orders whose subtotal reaches this many dinar are delivered free; 0 means never. */
  readonly freeDeliveryThreshold: number;

  /**
   * Defaults replace only absent or null values; an empty text or a 0 passed in is kept.
   */
  constructor(init: StoreSettingsInit = {}) {
    this.storeName = init.storeName ?? '';
    this.storeLogo = init.storeLogo ?? '';
    this.storePhone = init.storePhone ?? '';
    this.storeEmail = init.storeEmail ?? '';
    this.storeAddress = init.storeAddress ?? '';
    this.facebook = init.facebook ?? '';
    this.instagram = init.instagram ?? '';
    this.whatsapp = init.whatsapp ?? '';
    this.telegram = init.telegram ?? '';
    this.freeDeliveryThreshold = init.freeDeliveryThreshold ?? 0;
  }

  /**
   * Text fields are strict: a value of another type, such as a number for store_name, throws and
   * no settings are returned. The threshold is tolerant, so an unreadable one becomes 0 and merely
   * switches free delivery off.
   */
  static fromJson(value: unknown): StoreSettings {
    const json = asMap(value, 'store settings');
    // The result is dropped on purpose; the call remains so that a currency of the wrong type
    // fails the read like the other text fields.
    textOr(json.default_currency, 'default_currency', 'IQD');
    return new StoreSettings({
      storeName: textOr(json.store_name, 'store_name', ''),
      storeLogo: textOr(json.store_logo, 'store_logo', ''),
      storePhone: textOr(json.store_phone, 'store_phone', ''),
      storeEmail: textOr(json.store_email, 'store_email', ''),
      storeAddress: textOr(json.store_address, 'store_address', ''),
      facebook: textOr(json.facebook, 'facebook', ''),
      instagram: textOr(json.instagram, 'instagram', ''),
      whatsapp: textOr(json.whatsapp, 'whatsapp', ''),
      telegram: textOr(json.telegram, 'telegram', ''),
      freeDeliveryThreshold: tolerantRealOr(json.free_delivery_threshold, 0),
    });
  }

  /** Whether an order of this subtotal is delivered free by the store's threshold. */
  deliversFreeFrom(subtotal: number): boolean {
    // The first test is needed because 0 stands for no free delivery; without it every subtotal
    // from 0 up would pass the comparison.
    return this.freeDeliveryThreshold > 0 && subtotal >= this.freeDeliveryThreshold;
  }

  /**
   * Computed on each access from the stored logo, which stays as the backend sent it. An empty
   * logo yields an empty text, so callers can test for that.
   */
  get fullLogoUrl(): string {
    return completeAddress(this.storeLogo);
  }
}
