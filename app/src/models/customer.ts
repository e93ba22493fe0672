/*
 * Holds the shopper's profile and converts it between backend JSON and the stored form. fromJson
 * reads each key with a rule suited to its field and hands the result to the constructor, which
 * supplies the remaining defaults. The fields are readonly, so a changed profile means a new
 * Customer.
 */
import {
  asMap,
  flag,
  type JsonMap,
  strictInt,
  text,
  textFormOr,
  textOr,
  tolerantIntOr,
  tolerantRealOr,
} from '../utils/json_rules';

/**
 * Only the id is required; anything else may be left out and gets the constructor's default.
 */
export interface CustomerInit {
  id: number;
  name?: string;
  phone?: string;
  phone2?: string | null;
  email?: string | null;
  province?: string;
  district?: string | null;
  address?: string | null;
  ordersCount?: number;
  totalSpent?: number;
  referralCode?: string | null;
  hasPendingOrders?: boolean;
  pointsBalance?: number;
  totalEarnedPoints?: number;
  walletBalance?: number;
  loyaltyLevel?: string;
  hasFirstPurchase?: boolean;
}

/** The signed-in shopper. */
export class Customer {
  readonly id: number;
  readonly name: string;
  /** The login phone number. */
  readonly phone: string;
  /**
   * Null means no second number was given, whereas the login phone falls back to an empty text.
   */
  readonly phone2: string | null;
  readonly email: string | null;
  readonly province: string;
  readonly district: string | null;
  readonly address: string | null;
  readonly ordersCount: number;
  /**
   * May hold a fraction, as may walletBalance; order and point counts are read as whole numbers.
   */
  readonly totalSpent: number;
  /** The customer's own code to share. */
  readonly referralCode: string | null;
  /**
   * False is also the default when nothing was supplied, so it does not prove that there are no
   * pending orders.
   */
  readonly hasPendingOrders: boolean;
  readonly pointsBalance: number;
  readonly totalEarnedPoints: number;
  /** In dinar. */
  readonly walletBalance: number;
  /**
   * A level code, not a label; levelOf in loyalty.ts shows codes it does not know as bronze.
   */
  readonly loyaltyLevel: string;
  readonly hasFirstPurchase: boolean;

  /**
   * The ?? operator replaces null and undefined only, so a balance of 0, an empty name or a false
   * flag passes through unchanged.
   */
  constructor(init: CustomerInit) {
    this.id = init.id;
    this.name = init.name ?? '';
    this.phone = init.phone ?? '';
    this.phone2 = init.phone2 ?? null;
    this.email = init.email ?? null;
    this.province = init.province ?? '';
    this.district = init.district ?? null;
    this.address = init.address ?? null;
    this.ordersCount = init.ordersCount ?? 0;
    this.totalSpent = init.totalSpent ?? 0;
    this.referralCode = init.referralCode ?? null;
    this.hasPendingOrders = init.hasPendingOrders ?? false;
    this.pointsBalance = init.pointsBalance ?? 0;
    this.totalEarnedPoints = init.totalEarnedPoints ?? 0;
    this.walletBalance = init.walletBalance ?? 0;
    this.loyaltyLevel = init.loyaltyLevel ?? 'bronze';
    this.hasFirstPurchase = init.hasFirstPurchase ?? false;
  }

  /**
   * A missing or malformed id has no default to fall back on, unlike the counts and balances,
   * which drop to 0 when unreadable.
   */
  static fromJson(value: unknown): Customer {
    const json = asMap(value, 'customer');
    return new Customer({
      id: strictInt(json.id, 'id'),
      name: textOr(json.name, 'name', ''),
      phone: textOr(json.phone, 'phone', ''),
      phone2: text(json.phone2, 'phone2'),
      email: text(json.email, 'email'),
      province: textOr(json.province, 'province', ''),
      district: text(json.district, 'district'),
      address: text(json.address, 'address'),
      ordersCount: tolerantIntOr(json.orders_count, 0),
      totalSpent: tolerantRealOr(json.total_spent, 0),
      referralCode: text(json.referral_code, 'referral_code'),
      hasPendingOrders: flag(json.has_pending_orders),
      pointsBalance: tolerantIntOr(json.points_balance, 0),
      totalEarnedPoints: tolerantIntOr(json.total_earned_points, 0),
      walletBalance: tolerantRealOr(json.wallet_balance, 0),
      loyaltyLevel: textFormOr(json.loyalty_level, 'bronze'),
      hasFirstPurchase: flag(json.has_first_purchase),
    });
  }

  /** "has_pending_orders" is not stored: it is only trusted fresh from the backend. */
  toJson(): JsonMap {
    // These keys are the ones fromJson reads, so a stored profile is restored by the same reader
    // as a backend answer. Rename a key here and in fromJson together, or the stored value is
    // replaced by its default.
    return {
      id: this.id,
      name: this.name,
      phone: this.phone,
      phone2: this.phone2,
      email: this.email,
      province: this.province,
      district: this.district,
      address: this.address,
      orders_count: this.ordersCount,
      total_spent: this.totalSpent,
      referral_code: this.referralCode,
      points_balance: this.pointsBalance,
      total_earned_points: this.totalEarnedPoints,
      wallet_balance: this.walletBalance,
      loyalty_level: this.loyaltyLevel,
      has_first_purchase: this.hasFirstPurchase,
    };
  }
}
