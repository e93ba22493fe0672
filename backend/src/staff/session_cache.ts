import type { SignedInStaff } from '../domain/staff.js';
import { sha256 } from '../domain/util.js';

/**
 * Sessions this instance checked in the last moments, so a busy console does not ask the database
 * on every request. A sign-out or a member's change drops them here at once and, through the staff
 * event "sessions", on every other instance; the short time limit bounds anything else (an expiry).
 */
export class SessionCache {
  private entries = new Map<string, { at: number; staff: SignedInStaff }>();

  constructor(
    private readonly ttlMs: number,
    private readonly max = 10_000,
  ) {}

  async get(token: string | undefined, load: (token: string) => Promise<SignedInStaff | null>) {
    if (!token || token.length > 200) return null;
    if (this.ttlMs <= 0) return load(token);
    const key = sha256(token);
    const now = Date.now();
    const hit = this.entries.get(key);
    if (hit && now - hit.at < this.ttlMs && hit.staff.expiresAt > now) return hit.staff;
    const staff = await load(token);
    if (staff) {
      if (this.entries.size >= this.max) this.entries.clear();
      this.entries.set(key, { at: now, staff });
    } else this.entries.delete(key);
    return staff;
  }

  dropToken(token: string): void {
    this.entries.delete(sha256(token));
  }

  dropStaff(staffId: number): void {
    for (const [k, v] of this.entries) if (v.staff.id === staffId) this.entries.delete(k);
  }
}
