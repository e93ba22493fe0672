import { asMap } from '../utils/json_rules';

/** A text page of the store (privacy policy, terms, ...): its content as the backend keeps it (HTML). */
export interface StorePage {
  content: string;
}

export function readStorePage(value: unknown): StorePage {
  const content = asMap(value, 'page').content;
  return { content: content === undefined || content === null ? '' : String(content) };
}
