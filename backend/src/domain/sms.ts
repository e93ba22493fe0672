import type { Kysely } from 'kysely';
import { insertOutboxEntry } from '../db/repositories/otp.js';
import type { DB } from '../db/schema.js';
import { nowText } from './util.js';

/** Where one-time codes go. A real gateway implements the same interface. */
export interface SmsSender {
  sendCode(phone: string, code: string): Promise<void>;
}

/** Development sender: the code lands in a table the admin tool reads; it is never logged. */
export class OutboxSmsSender implements SmsSender {
  constructor(private db: Kysely<DB>) {}

  async sendCode(phone: string, code: string): Promise<void> {
    await insertOutboxEntry(this.db, {
      phone,
      code,
      message: `رمز التحقق الخاص بك في متجر زيلفو: ${code}`,
      created_at: nowText(),
    });
  }
}
