/**
 * The domain's own refusals: what went wrong, in words the customer or staff member reads, and its
 * kind. The HTTP layer alone turns a kind into a status.
 */
export type DomainErrorKind =
  | 'invalid' // the request cannot be carried out as asked
  | 'auth' // no proven customer or staff member
  | 'forbidden' // proven, but not allowed
  | 'not_found'
  | 'conflict' // the record changed under the request
  | 'rate_limited'
  | 'unavailable';

export class DomainError extends Error {
  constructor(
    message: string,
    public kind: DomainErrorKind = 'invalid',
    public extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}
