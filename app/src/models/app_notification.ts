import { asMap, optionalDate, readFlag, text, textOr, tolerantInt, tolerantIntOr } from '../utils/json_rules';

export interface AppNotificationInit {
  id?: number;
  title?: string;
  message?: string;
  type?: string;
  referenceId?: number;
  link?: string;
  createdAt?: Date | null;
  isRead?: boolean;
}

/** One entry of the notification inbox. */
export class AppNotification {
  readonly id: number;
  readonly title: string;
  readonly message: string;
  /** Picks icon, colour and the screen a tap opens. */
  readonly type: string;
  /** Id of the target record, 0 when there is none. */
  readonly referenceId: number;
  /** The address a notice of type "url" opens; empty for every other type. */
  readonly link: string;
  readonly createdAt: Date | null;
  readonly isRead: boolean;

  constructor(init: AppNotificationInit = {}) {
    this.id = init.id ?? 0;
    this.title = init.title ?? '';
    this.message = init.message ?? '';
    this.type = init.type ?? 'general';
    this.referenceId = init.referenceId ?? 0;
    this.link = init.link ?? '';
    this.createdAt = init.createdAt ?? null;
    this.isRead = init.isRead ?? false;
  }

  static fromJson(value: unknown): AppNotification {
    const json = asMap(value, 'notification');
    tolerantInt(json.customer_id);
    text(json.image, 'image');
    return new AppNotification({
      id: tolerantIntOr(json.id, 0),
      title: textOr(json.title, 'title', ''),
      message: textOr(json.message, 'message', ''),
      type: textOr(json.type, 'type', 'general'),
      referenceId: tolerantIntOr(json.reference_id, 0),
      link: textOr(json.link, 'link', ''),
      createdAt: optionalDate(json.created_at, 'created_at'),
      // Only true or the number 1 count as read; the text "1" does not.
      isRead: readFlag(json.is_read),
    });
  }
}
