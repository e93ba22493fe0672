import { apiBase as defaultApiBase } from '../config/app_settings';
import { AppNotification } from '../models/app_notification';
import { BannerModel } from '../models/banner_model';
import { Category } from '../models/category';
import { Customer } from '../models/customer';
import { readCoupon, type Coupon } from '../models/coupon';
import { discountOf } from '../models/payment';
import { readReferralSummary, type ReferralSummary } from '../models/referral';
import { readStorePage, type StorePage } from '../models/store_page';
import { readHistoryEntry, readWalletSummary, type HistoryEntry, type WalletSummary } from '../models/wallet';
import { readWavePage, type WavePage } from '../models/wave_video';
import { Offer } from '../models/offer';
import { Order } from '../models/order';
import type { OtpPurpose } from '../models/otp_purpose';
import { Product } from '../models/product';
import type { ProductPage } from '../models/product_pages';
import { Province } from '../models/province';
import { Review } from '../models/review';
import { refinementParams, type SearchRefinement } from '../models/search_refinement';
import { StoreSettings } from '../models/store_settings';
import type { AttachmentFile } from '../platform/types';
import { complaintView, type ComplaintView } from '../utils/complaint_rules';
import { asMap, type JsonMap, textFormOf } from '../utils/json_rules';
import { shownReview, type ShownReview } from '../models/wave_rules';
import { backendConnection, type ConnectionState } from './connection_state';

export type ResultMap = JsonMap;

/** A write the backend declined, or one that never reached it. */
export interface Refusal {
  readonly ok: false;
  /** The backend's own words, '' when it sent none. */
  readonly message: string;
  /** The backend was not reached (no network, time limit, a non-JSON answer). */
  readonly unreached: boolean;
  /** The backend's reason code ("price_changed", ...), '' when it sent none. */
  readonly code: string;
}

/** The answer to a write: what it carries when the backend agreed, else the refusal (with R's extras). */
export type Reply<T extends object = object, R extends object = object> =
  ({ readonly ok: true } & Readonly<T>) | (Refusal & Readonly<R>);

/** A refusal made on this side (a write that threw), with the words to show. */
export function refused(message: string): Refusal {
  return { ok: false, message, unreached: false, code: '' };
}

/** A write that carries nothing back but its outcome. */
export type Done = Reply;

/** The text to show for a reply: the backend's own when it sent one, else the fallback. */
export function messageOf(
  reply: { readonly message?: string; readonly unreached?: boolean },
  fallback: string,
): string {
  if (reply.unreached === true) return CONNECTION_MESSAGE;
  return reply.message ? reply.message : fallback;
}

/** What the shopper reads when the backend could not be reached; the browser's English detail stays in the log. */
export const CONNECTION_MESSAGE = 'حدث خطأ في الاتصال';

/** A list or record could not be read because the backend was not reached (as opposed to "none there"). */
export class ConnectionError extends Error {
  constructor() {
    super(CONNECTION_MESSAGE);
    this.name = 'ConnectionError';
  }
}

/** The backend answered but declined ("success": false); the message is its own, or empty. */
export class RefusalError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RefusalError';
  }
}

// Marks the results built from a transport failure without adding a key to the map.
const connectionFailures = new WeakSet<object>();

/**
 * Membership goes by object identity. A copy such as { ...result } is no longer recognised, so
 * pass on the very map that the request returned.
 */
export function isConnectionFailure(result: ResultMap): boolean {
  return connectionFailures.has(result);
}

/** The text to show for a failed load: never the browser's own English message. */
export function shopperErrorText(error: unknown): string {
  if (error instanceof ConnectionError) return CONNECTION_MESSAGE;
  const text = error instanceof Error ? error.message : String(error);
  // Text passes through only when it has at least one character from U+0600 to U+06FF and does not
  // start with the failure prefix. The prefix needs its own test because it is Arabic itself and
  // would satisfy the character check while carrying an English detail behind it.
  return text.startsWith(FAILURE_PREFIX) || !/[\u0600-\u06FF]/.test(text) ? CONNECTION_MESSAGE : text;
}

type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

/** A number the backend expects as a real: 25000 is sent as "25000.0". */
export class RealNumber {
  /**
   * Wrapping keeps the "this is a real" mark until encodeFormValue turns the value into text; a
   * bare 25000 would go out as "25000".
   */
  constructor(readonly value: number) {}
  toString(): string {
    const s = String(this.value);
    // Only whole numbers in plain notation get the suffix: 12.5 stays "12.5", and 1e21 prints as
    // "1e+21", where an added ".0" would spoil the number.
    return Number.isInteger(this.value) && !/[eE]/.test(s) ? s + '.0' : s;
  }
}

export function asReal(value: number): RealNumber {
  return new RealNumber(value);
}

export type { AttachmentFile };

/** Builds the file part of a multipart form. Throws when the file cannot be read. */
export type AttachmentReader = (
  file: AttachmentFile,
) => Promise<{ value: Blob | { uri: string; name: string; type: string }; name: string }>;

/**
 * Each option left undefined gets its default in the constructor, so a caller can replace just the
 * transport, the log or the file reader.
 */
export interface ApiServiceOptions {
  apiBase?: string;
  /** Defaults to the global fetch, looked up at call time. */
  fetchImpl?: FetchFn;
  timeoutMs?: number;
  /**
   * Covers the time until the answer begins; _postMultipart reads the answer's body without a
   * limit.
   */
  uploadTimeoutMs?: number;
  log?: (line: string) => void;
  readAttachment?: AttachmentReader;
  /** Told whether each request reached the backend; the shared one by default. */
  connection?: ConnectionState;
}

const FAILURE_PREFIX = 'حدث خطأ في الاتصال: ';

// createOrder fields the backend reads as reals.
const ORDER_REAL_FIELDS = ['subtotal', 'shipping_cost', 'discount', 'total', 'wallet_amount', 'cash_amount'];

/**
 * Carries the limit in its text: 30000 ms reads as "no answer after 30 seconds". describe later
 * copies that text into the failure message.
 */
class TimeoutError extends Error {
  constructor(ms: number) {
    super(`TimeoutException: no answer after ${ms / 1000} seconds`);
    this.name = 'TimeoutError';
  }
}

/**
 * Falls back to the error's name when its message is empty, so the log line and the failure
 * message still say something. Thrown values that are not Error objects are turned into text.
 */
function describe(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** The result of a request that never reached the backend (no network, time limit, a non-JSON answer). */
export function failure(error: unknown): ResultMap {
  // Shaped like a refusal from the backend, so callers that only test success need no special
  // case. Registering the object below is what lets dataList, dataSingle and messageOf treat it
  // differently.
  const result = { success: false, message: FAILURE_PREFIX + describe(error) };
  connectionFailures.add(result);
  return result;
}

/** Text form of a form value: integers in decimal, reals with a fraction digit, absent as "null". */
export function encodeFormValue(value: unknown): string {
  // A key that is present with an undefined or null value is still sent, as the four letters
  // "null". To leave a field out, the caller must leave its key out of the body, as updateProfile
  // does with its token.
  if (value === null || value === undefined) return 'null';
  // Tested ahead of the general case at the end, so a wrapped amount uses its own toString and
  // keeps the fraction digit.
  if (value instanceof RealNumber) return value.toString();
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  return textFormOf(value);
}

/**
 * Takes the last segment after cutting off a query or fragment, accepting both slash directions:
 * "a/b/photo%201.jpg?x=1" gives "photo 1.jpg". A path that ends in a slash has an empty last
 * segment and gives "attachment".
 */
function baseName(path: string): string {
  const clean = path.split(/[?#]/)[0];
  const parts = clean.split(/[\\/]/);
  return decodeURIComponent(parts[parts.length - 1] || 'attachment');
}

const defaultReadAttachment: AttachmentReader = async (file) => {
  if (typeof Blob !== 'undefined' && file instanceof Blob) {
    // A File has a name while a plain Blob has none, hence the fallback.
    const name = (file as Blob & { name?: string }).name || 'attachment';
    return { value: file, name };
  }
  const uri = typeof file === 'string' ? file : (file as { uri: string }).uri;
  // A missing, null or empty name falls through to the last segment of the address.
  const name = (typeof file === 'object' && 'name' in file && file.name) || baseName(uri);
  const type =
    (typeof file === 'object' && 'mimeType' in file && file.mimeType) || 'application/octet-stream';
  if (typeof document !== 'undefined') {
    // Browser: picked files come as blob: or data: addresses; read them into the form.
    const response = await fetch(uri);
    // fetch resolves even for an error status, so without this test an error page would be
    // attached as if it were the file.
    if (!response.ok) throw new Error(`Cannot read file: ${uri}`);
    return { value: await response.blob(), name };
  }
  // React Native's FormData reads the file itself from a {uri, name, type} part.
  const nativeUri = uri.includes('://') ? uri : 'file://' + uri;
  return { value: { uri: nativeUri, name, type }, name };
};

/**
 * Splits a header such as text/html; Charset="UTF-8" into mime "text/html" and charset "utf-8".
 * Names and values are lower-cased and surrounding quotes removed, so decodeBody can compare them
 * directly. An absent or empty charset gives null, and if it appears twice the last one wins.
 */
function charsetOf(contentType: string | null): { mime: string; charset: string | null } {
  if (!contentType) return { mime: '', charset: null };
  const [mime, ...params] = contentType.split(';');
  let charset: string | null = null;
  for (const p of params) {
    const [k, v] = p.split('=');
    if (k && v && k.trim().toLowerCase() === 'charset') {
      charset = v.trim().replace(/^"|"$/g, '').toLowerCase();
    }
  }
  return { mime: mime.trim().toLowerCase(), charset };
}

/**
 * In Latin-1 each byte value is also its character code, so any byte sequence decodes without an
 * error.
 */
function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  // Works in slices of 8192 because apply passes every byte as a separate argument, and engines
  // limit how many a call may take.
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode.apply(null, Array.from(bytes.subarray(i, i + 8192)));
  }
  return out;
}

function decodeUtf8(bytes: Uint8Array): string {
  if (typeof TextDecoder !== 'undefined') {
    // With fatal set, malformed bytes throw instead of turning into replacement characters, so a
    // damaged body ends as an error and not as altered text.
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  }
  // Engines without TextDecoder: decodeURIComponent rejects malformed UTF-8 like a fatal decoder.
  let escaped = '';
  // Every byte becomes a two-digit escape. The padding matters: byte 0x0a must give "%0a", as "%a"
  // would be rejected.
  for (let i = 0; i < bytes.length; i++) escaped += '%' + bytes[i].toString(16).padStart(2, '0');
  return decodeURIComponent(escaped);
}

// Expo's TextDecoder knows UTF-8 only, so UTF-16 is decoded here.
function decodeUtf16(bytes: Uint8Array, bigEndian: boolean): string {
  let start = 0;
  if (bytes.length >= 2) {
    // A byte order mark overrides the declared order and is skipped: ff fe means little-endian, fe
    // ff big-endian. Without one, bigEndian keeps the value decodeBody passed, which is true only
    // for "utf-16be".
    if (bytes[0] === 0xff && bytes[1] === 0xfe) [start, bigEndian] = [2, false];
    else if (bytes[0] === 0xfe && bytes[1] === 0xff) [start, bigEndian] = [2, true];
  }
  // Code units are two bytes each, so an odd remainder means the last one is incomplete.
  if ((bytes.length - start) % 2 !== 0) throw new Error('Truncated UTF-16 body');
  const units: number[] = [];
  let out = '';
  for (let i = start; i < bytes.length; i += 2) {
    // The bytes 41 00 give 0x0041, "A", in little-endian order; big-endian needs 00 41 for the
    // same letter. Surrogate pairs need no handling, since their two halves are simply appended
    // one after the other, even across a flush.
    units.push(bigEndian ? (bytes[i] << 8) | bytes[i + 1] : bytes[i] | (bytes[i + 1] << 8));
    if (units.length === 8192) {
      out += String.fromCharCode.apply(null, units);
      units.length = 0;
    }
  }
  return out + String.fromCharCode.apply(null, units);
}

/** Body text by the declared charset: UTF-8 for JSON without one, else the declared one, else Latin-1. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const { mime, charset } = charsetOf(contentType);
  // A declared charset wins over the mime type, so JSON marked iso-8859-1 is read as Latin-1. The
  // UTF-8 default applies to exactly "application/json"; "text/html" without a charset is read as
  // Latin-1.
  const name = charset ?? (mime === 'application/json' ? 'utf-8' : 'latin1');
  if (name === 'utf-8' || name === 'utf8') return decodeUtf8(bytes);
  if (name === 'latin1' || name === 'iso-8859-1' || name === 'us-ascii' || name === 'ascii') {
    return decodeLatin1(bytes);
  }
  if (name === 'utf-16le' || name === 'utf-16be' || name === 'utf-16') {
    return decodeUtf16(bytes, name === 'utf-16be');
  }
  if (typeof TextDecoder !== 'undefined') {
    try {
      return new TextDecoder(name, { fatal: true }).decode(bytes);
    } catch (e) {
      // The constructor throws RangeError for a label it does not know, and only that leads to the
      // fallback below. Malformed bytes in a known charset raise a different error, which is
      // passed on.
      if (!(e instanceof RangeError)) throw e;
    }
  }
  // An unknown charset falls back to Latin-1.
  return decodeLatin1(bytes);
}

/**
 * Callers read named keys from the result, so lists, null and bare values are refused here. An
 * empty body fails too, already inside JSON.parse.
 */
function parseObject(body: string): ResultMap {
  const parsed: unknown = JSON.parse(body);
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error('Response is not a JSON object');
  }
  return parsed as ResultMap;
}

function dataList(result: ResultMap): unknown[] | null {
  // Checked first because a failure map also has success false; in the other order an unreachable
  // backend would look like an empty list.
  if (isConnectionFailure(result)) throw new ConnectionError();
  if (result.success !== true || result.data === null || result.data === undefined) return null;
  // A successful answer with a record where a list belongs is an error and not an empty list.
  // Callers that apply "?? []" show emptiness only for a refusal or for absent data.
  if (!Array.isArray(result.data)) throw new Error('"data": expected a list');
  return result.data;
}

/**
 * The single-record counterpart of dataList: it throws when the backend was not reached and gives
 * null for a refusal or absent data. The shape of the record is left to the caller's conversion.
 */
function dataSingle(result: ResultMap): unknown | null {
  if (isConnectionFailure(result)) throw new ConnectionError();
  if (result.success !== true || result.data === null || result.data === undefined) return null;
  return result.data;
}

function mapsOf<T>(result: ResultMap, read: (map: JsonMap) => T): T[] {
  return (dataList(result) ?? []).map((e) => read(asMap(e, 'element')));
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function refusalOf(result: ResultMap): Refusal {
  return {
    ok: false,
    message: textOf(result.message),
    unreached: isConnectionFailure(result),
    code: textOf(result.code),
  };
}

/** The write's reply: read's record when the backend agreed, else the refusal; never throws on transport. */
async function replyOf<T extends object>(
  answer: Promise<ResultMap>,
  read: (result: ResultMap) => T,
): Promise<Reply<T>> {
  const result = await answer;
  return result.success === true ? { ok: true, ...read(result) } : refusalOf(result);
}

function done(answer: Promise<ResultMap>): Promise<Done> {
  return replyOf(answer, () => ({}));
}

/** The backend's words beside an agreed write (shown in place of the app's own wording). */
function withMessage(result: ResultMap): { message: string } {
  return { message: textOf(result.message) };
}

/** The session token rides beside the customer in sign-in answers, at the top or inside "data". */
function sessionTokenOf(result: ResultMap): string | null {
  const direct = result.token;
  if (typeof direct === 'string' && direct !== '') return direct;
  const data = result.data;
  if (data !== null && typeof data === 'object' && !Array.isArray(data)) {
    const nested = (data as ResultMap).token;
    if (typeof nested === 'string' && nested !== '') return nested;
  }
  return null;
}

/** An order the backend took: its number (shown to the shopper) and id. */
export interface PlacedOrder {
  orderNumber: string;
  orderId: number | null;
}

/** A customer signed in: the record and its session token (null when the backend sent none). */
export interface SignedIn {
  /** Null when an agreeing answer carried no customer. */
  customer: Customer | null;
  sessionToken: string | null;
}

function signedIn(result: ResultMap): SignedIn {
  const data = result.data;
  return {
    customer: data === undefined || data === null ? null : Customer.fromJson(data),
    sessionToken: sessionTokenOf(result),
  };
}

function safeIntOr<T>(value: unknown, otherwise: T): number | T {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : otherwise;
}

/** The answer itself when the backend agreed; else a refusal with its message. */
function agreed(result: ResultMap): ResultMap {
  if (isConnectionFailure(result)) throw new ConnectionError();
  if (result.success !== true) {
    throw new RefusalError(typeof result.message === 'string' ? result.message : '');
  }
  return result;
}

export interface ProductListOptions {
  categoryId?: number | null;
  featured?: boolean;
  search?: string | null;
  page?: number;
  /** A search's sort and filters, sent after the list's own parameters. */
  refine?: SearchRefinement;
}

function productListQuery(options: ProductListOptions): Record<string, string> {
  const query: Record<string, string> = { action: 'list', page: String(options.page ?? 1) };
  if (options.categoryId !== undefined && options.categoryId !== null) {
    query.category = String(options.categoryId);
  }
  if (options.search) query.search = options.search;
  query.status = 'active';
  if (options.featured === true) query.featured = '1';
  if (options.refine) Object.assign(query, refinementParams(options.refine));
  return query;
}

// Answers the server already fetched for the page it rendered, keyed by the address under the API
// base: the first reads of the hydrating page take them instead of asking again.
let primedReplies = new Map<string, string>();
let primedUntil = 0;

/** Lends the server's answers to reads made within `forMs` from now. */
export function primeReplies(replies: Record<string, string>, forMs: number): void {
  primedReplies = new Map(Object.entries(replies));
  primedUntil = Date.now() + forMs;
}

function primedReply(key: string): string | undefined {
  if (primedReplies.size === 0) return undefined;
  if (Date.now() > primedUntil) {
    primedReplies.clear();
    return undefined;
  }
  return primedReplies.get(key);
}

/** The one client of the store backend (the chat has its own). */
export class ApiService {
  private static _instance: ApiService | null = null;

  /** The shared instance, made on first use. */
  static get instance(): ApiService {
    if (!ApiService._instance) ApiService._instance = new ApiService();
    return ApiService._instance;
  }

  readonly apiBase: string;
  private readonly _fetch: FetchFn | undefined;
  private readonly _timeoutMs: number;
  private readonly _uploadTimeoutMs: number;
  private readonly _log: (line: string) => void;
  private readonly _readAttachment: AttachmentReader;
  private readonly _connection: ConnectionState;
  /**
   * Null stands for "no session". setSessionToken stores an empty string as null too, so
   * hasSessionToken and _withAuth agree.
   */
  private _token: string | null = null;

  /** Called whenever the backend answers "auth_required": true. */
  onAuthRequired: (() => void) | null = null;

  constructor(options: ApiServiceOptions = {}) {
    // The defaults use ??, so only undefined or null is replaced; an explicit 0 for a time limit
    // is kept.
    this.apiBase = options.apiBase ?? defaultApiBase;
    this._fetch = options.fetchImpl;
    this._timeoutMs = options.timeoutMs ?? 30_000;
    this._uploadTimeoutMs = options.uploadTimeoutMs ?? 60_000;
    this._log = options.log ?? ((line) => console.log(line));
    this._readAttachment = options.readAttachment ?? defaultReadAttachment;
    this._connection = options.connection ?? backendConnection;
  }

  /** The backend origin: the API base without "/api". */
  get backendOrigin(): string {
    // Removes only a trailing "/api": a base ending in "/store/api" yields "/store", while one
    // ending in "/api/" is returned unchanged.
    return this.apiBase.replace(/\/api$/, '');
  }

  /** Held in memory only; sent as a bearer token on every request and never logged. */
  setSessionToken(token: string | null): void {
    this._token = token && token !== '' ? token : null;
  }

  get hasSessionToken(): boolean {
    return this._token !== null;
  }

  /** The session's header alone, for a request made outside this client (the chat's live line). */
  authHeaders(): Record<string, string> {
    return this._withAuth({});
  }

  /**
   * Adds to the given object and returns that same object, so pass a fresh one per request. The
   * token is read when the request is built; changing it later does not affect a request already
   * under way.
   */
  private _withAuth(headers: Record<string, string>): Record<string, string> {
    if (this._token) headers.Authorization = `Bearer ${this._token}`;
    return headers;
  }

  private _fetchFn(): FetchFn {
    // The arrow function looks up the global fetch on each request, so a fetch replaced after
    // construction is picked up.
    return this._fetch ?? ((input, init) => fetch(input, init));
  }

  /**
   * Sends and reads the whole body under one time limit (or, with bodyUnbounded, a limit on the
   * answer beginning only). A late answer is dropped: the request is aborted and never resolves here.
   */
  private async _send(
    url: string,
    init: RequestInit,
    timeoutMs: number,
    bodyUnbounded = false,
  ): Promise<{ status: number; text: string }> {
    // Without AbortController the time limit still works through the race below; the request is
    // then merely ignored instead of cancelled.
    const controller = typeof AbortController !== 'undefined' ? new AbortController() : null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        // Rejecting before aborting lets the time-out error win the race. The abort makes fetch
        // reject as well, and that error would otherwise hide the real cause.
        reject(new TimeoutError(timeoutMs));
        controller?.abort();
      }, timeoutMs);
    });
    const clear = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    };
    try {
      let response: Response;
      try {
        // Settles when the answer begins, not when its body is complete. HTTP error statuses do
        // not reject here, so a 500 with a JSON body goes on to be parsed like any other answer.
        response = await Promise.race([
          this._fetchFn()(url, { ...init, signal: controller?.signal }),
          timeout,
        ]);
      } catch (e) {
        // Both a rejected fetch and a passed time limit count as "not reached".
        this._connection.report(false);
        throw e;
      }
      // Reported before the body is read, so a body that stalls, cannot be decoded or is not JSON
      // does not mark the backend as unreachable, although _get and _post still return a failure
      // map for it.
      this._connection.report(true);
      // Stopping the timer here is what lifts the limit from the body; left running, it would
      // abort the transfer in the middle.
      if (bodyUnbounded) clear();
      const read = response.arrayBuffer().then((buf) => ({
        status: response.status,
        text: decodeBody(new Uint8Array(buf), response.headers.get('content-type')),
      }));
      // In the bounded case the timer started before the request is still running, so 25 seconds
      // spent waiting for the answer leave 5 of a 30-second limit for the body.
      return bodyUnbounded ? await read : await Promise.race([read, timeout]);
    } finally {
      // Runs on success and on error alike, so no timer is left to abort a request that has
      // already finished.
      clear();
    }
  }

  private _checkAuth(result: ResultMap): ResultMap {
    if (result.auth_required === true && this.onAuthRequired) {
      try {
        this.onAuthRequired();
      } catch (e) {
        this._log('❌ Error in auth handler: ' + describe(e));
      }
    }
    return result;
  }

  async _get(path: string, query: Record<string, string>): Promise<ResultMap> {
    try {
      const params = new URLSearchParams();
      for (const [k, v] of Object.entries(query)) params.append(k, v);
      const primed = this._token ? undefined : primedReply(`${path}?${params.toString()}`);
      if (primed !== undefined) return this._checkAuth(parseObject(primed));
      const url = `${this.apiBase}${path}?${params.toString()}`;
      this._log('🌐 GET: ' + url);
      const { status, text } = await this._send(
        url,
        {
          method: 'GET',
          headers: this._withAuth({
            'Content-Type': 'application/json',
            Accept: 'application/json',
          }),
        },
        this._timeoutMs,
      );
      this._log(`📥 Response (${status}): ${text.length > 200 ? text.slice(0, 200) : text}...`);
      return this._checkAuth(parseObject(text));
    } catch (e) {
      this._log(`❌ Error in GET ${path}: ${describe(e)}`);
      return failure(e);
    }
  }

  async _post(path: string, body: Record<string, unknown>): Promise<ResultMap> {
    try {
      const params = new URLSearchParams();
      // Goes through every key in insertion order, including keys whose value is undefined. Nested
      // lists or maps should be turned into text beforehand, as createOrder does with its items.
      for (const [k, v] of Object.entries(body)) params.append(k, encodeFormValue(v));
      const { text } = await this._send(
        this.apiBase + path,
        {
          method: 'POST',
          headers: this._withAuth({
            'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
          }),
          body: params.toString(),
        },
        this._timeoutMs,
      );
      return this._checkAuth(parseObject(text));
    } catch (e) {
      return failure(e);
    }
  }

  /**
   * The file is read before _send starts, so that time is outside the limit. A file that cannot be
   * read also ends as a failure map, without any report to the connection state.
   */
  private async _postMultipart(
    path: string,
    fields: Record<string, string>,
    file: { field: string; file: AttachmentFile } | null,
  ): Promise<ResultMap> {
    try {
      const form = new FormData();
      for (const [k, v] of Object.entries(fields)) form.append(k, v);
      if (file) {
        const part = await this._readAttachment(file.file);
        // React Native accepts a {uri, name, type} part in place of a Blob.
        form.append(file.field, part.value as Blob, part.name);
      }
      const { text } = await this._send(
        this.apiBase + path,
        { method: 'POST', headers: this._withAuth({}), body: form },
        this._uploadTimeoutMs,
        true,
      );
      return this._checkAuth(parseObject(text));
    } catch (e) {
      return failure(e);
    }
  }

  /**
   * A raw exchange for the chat's own transport, which retries by itself: the status and the decoded
   * object, with the session token and the sign-out on "auth_required" like every other request.
   * Throws on a transport failure, a time-out or a body that is not a JSON object.
   */
  async exchange(
    path: string,
    request: {
      method: 'GET' | 'POST';
      query?: Record<string, string>;
      json?: unknown;
      form?: Record<string, string>;
      multipart?: { fields: Record<string, string>; file: { field: string; file: AttachmentFile } };
    },
    timeoutMs: number = this._timeoutMs,
  ): Promise<{ status: number; body: ResultMap }> {
    const headers = this._withAuth({});
    let body: string | FormData | undefined;
    // At most one body form is used, in the order json, form, multipart. The test is against
    // undefined, so a json value of null is still sent, as the text "null".
    if (request.json !== undefined) {
      headers['Content-Type'] = 'application/json; charset=utf-8';
      body = JSON.stringify(request.json);
    } else if (request.form) {
      headers['Content-Type'] = 'application/x-www-form-urlencoded';
      body = new URLSearchParams(request.form).toString();
    } else if (request.multipart) {
      const form = new FormData();
      for (const [k, v] of Object.entries(request.multipart.fields)) form.append(k, v);
      const part = await this._readAttachment(request.multipart.file.file);
      form.append(request.multipart.file.field, part.value as Blob, part.name);
      body = form;
    }
    const query = request.query ? '?' + new URLSearchParams(request.query).toString() : '';
    const { status, text } = await this._send(
      this.apiBase + path + query,
      { method: request.method, headers, body },
      timeoutMs,
      request.multipart !== undefined,
    );
    return { status, body: this._checkAuth(parseObject(text)) };
  }

  // ---- catalogue and store content ----

  async getProducts(options: ProductListOptions = {}): Promise<Product[]> {
    return (await this.getProductPage(options)).products;
  }

  /** One page of a list, with how many products the whole list holds (null when the backend does not say). */
  async getProductPage(options: ProductListOptions = {}): Promise<ProductPage> {
    const result = await this._get('/products.php', productListQuery(options));
    const products = (dataList(result) ?? []).map(Product.fromJson);
    const total = result.success === true ? result.total : undefined;
    return { products, total: typeof total === 'number' && Number.isFinite(total) ? total : null };
  }

  async getProduct(id: number): Promise<Product | null> {
    const data = dataSingle(await this._get('/products.php', { action: 'get', id: String(id) }));
    return data === null ? null : Product.fromJson(data);
  }

  async getCategories(): Promise<Category[]> {
    const result = await this._get('/categories.php', { action: 'list' });
    return (dataList(result) ?? []).map(Category.fromJson);
  }

  async getCategoryById(id: number): Promise<Category | null> {
    const data = dataSingle(await this._get('/categories.php', { action: 'get', id: String(id) }));
    return data === null ? null : Category.fromJson(data);
  }

  /** Only banners whose status reads "1" are shown. */
  async getBanners(): Promise<BannerModel[]> {
    const result = await this._get('/banners.php', { action: 'list', position: 'home' });
    // The filter looks at the raw elements before conversion, so a banner that is not shown is
    // never passed to fromJson and cannot fail there.
    return (dataList(result) ?? [])
      .filter((e) => {
        const status = asMap(e, 'banner').status;
        return status !== null && status !== undefined && textFormOf(status) === '1';
      })
      .map(BannerModel.fromJson);
  }

  async getBannerById(id: number): Promise<BannerModel | null> {
    const data = dataSingle(await this._get('/banners.php', { action: 'get', id: String(id) }));
    return data === null ? null : BannerModel.fromJson(data);
  }

  async getProductReviews(productId: number): Promise<Review[]> {
    const result = await this._get('/reviews.php', {
      action: 'list',
      product_id: String(productId),
      status: 'approved',
    });
    return (dataList(result) ?? []).map(Review.fromJson);
  }

  addReview(args: {
    comment: string;
    customerId: number;
    customerName: string;
    productId: number;
    rating: number;
  }): Promise<Reply<{ message: string }>> {
    return replyOf(
      this._post('/reviews.php', {
        action: 'add',
        product_id: args.productId,
        customer_id: args.customerId,
        customer_name: args.customerName,
        rating: args.rating,
        comment: args.comment,
      }),
      withMessage,
    );
  }

  async getOffers(): Promise<Offer[]> {
    const result = await this._get('/offers.php', { action: 'list', active: '1' });
    return (dataList(result) ?? []).map(Offer.fromJson);
  }

  /** One listed item by id; null when it is not listed (gone or expired). */
  async getOffer(id: number): Promise<Offer | null> {
    // Fetches the whole list and searches it, so each call costs a full request. Null means the
    // backend answered without this id; when it was not reached, getOffers throws instead.
    return (await this.getOffers()).find((o) => o.id === id) ?? null;
  }

  async getProvinces(): Promise<Province[]> {
    const result = await this._get('/settings.php', { action: 'get_provinces' });
    return (dataList(result) ?? []).map(Province.fromJson);
  }

  /** Never fails: any error, conversion included, gives null. */
  async getStoreSettings(): Promise<StoreSettings | null> {
    try {
      // dataSingle throws ConnectionError when the backend was not reached. The catch below turns
      // that into null as well, so a caller cannot tell it from settings that are absent.
      const data = dataSingle(await this._get('/settings.php', { action: 'get' }));
      return data === null ? null : StoreSettings.fromJson(data);
    } catch (e) {
      this._log('❌ Error getting store settings: ' + describe(e));
      return null;
    }
  }

  async getPage(slug: string): Promise<StorePage | null> {
    const data = dataSingle(await this._get('/settings.php', { action: 'get_page', slug }));
    return data === null ? null : readStorePage(data);
  }

  // ---- account ----

  loginCustomer(args: { password: string; phone: string }): Promise<Reply<SignedIn>> {
    return replyOf(
      this._post('/customers.php', { action: 'login', phone: args.phone, password: args.password }),
      signedIn,
    );
  }

  registerCustomer(args: {
    address?: string | null;
    district?: string | null;
    name: string;
    password: string;
    phone: string;
    province?: string | null;
    usedReferralCode?: string | null;
    /** The proof `verifyOTP` answered for this phone. */
    verificationToken: string;
  }): Promise<Reply<SignedIn>> {
    const answer = this._post('/customers.php', {
      action: 'register',
      verification_token: args.verificationToken,
      name: args.name,
      phone: args.phone,
      password: args.password,
      province: args.province,
      district: args.district,
      address: args.address,
      used_referral_code: args.usedReferralCode,
    });
    return replyOf(answer, signedIn);
  }

  /** Null when the backend has no such customer (or declined). */
  async getCustomerById(id: number): Promise<Customer | null> {
    const data = dataSingle(await this._get('/customers.php', { action: 'get_customer', id: String(id) }));
    return data === null ? null : Customer.fromJson(data);
  }

  updateProfile(args: {
    address?: string | null;
    district?: string | null;
    email?: string | null;
    id: number;
    name: string;
    phone: string;
    phone2?: string | null;
    province?: string | null;
    /** Needed when the phone changes: the proof `verifyOTP` answered for the new one. */
    verificationToken?: string | null;
  }): Promise<Done> {
    return done(
      this._post('/customers.php', {
        action: 'update_profile',
        ...(args.verificationToken ? { verification_token: args.verificationToken } : {}),
        id: args.id,
        name: args.name,
        phone: args.phone,
        phone2: args.phone2,
        email: args.email,
        province: args.province,
        district: args.district,
        address: args.address,
      }),
    );
  }

  deleteAccount(id: number): Promise<Done> {
    return done(this._post('/customers.php', { action: 'delete', id }));
  }

  updateFCMToken(customerId: number, token: string): Promise<Done> {
    return done(
      this._post('/customers.php', { action: 'update_fcm_token', customer_id: customerId, fcm_token: token }),
    );
  }

  /** A new password signs the customer in, like a login. */
  resetPassword(phone: string, newPassword: string, verificationToken: string): Promise<Reply<SignedIn>> {
    const answer = this._post('/customers.php', {
      action: 'forgot_password',
      phone,
      new_password: newPassword,
      verification_token: verificationToken,
    });
    return replyOf(answer, signedIn);
  }

  /** Ends the session; with the device's push token, the device no longer gets the customer's pushes. */
  logoutCustomer(pushToken: string | null = null): Promise<Done> {
    return done(
      this._post(
        '/customers.php',
        pushToken ? { action: 'logout', fcm_token: pushToken } : { action: 'logout' },
      ),
    );
  }

  sendOTP(phone: string): Promise<Done> {
    return done(this._post('/otp.php', { action: 'send', phone }));
  }

  /**
   * An accepted code gives the proof the next step sends; a refused one says whether the code is spent
   * (expired, or too many tries), so the boxes are cleared for a new one.
   */
  async verifyOTP(
    phone: string,
    code: string,
    purpose: OtpPurpose,
  ): Promise<Reply<{ verificationToken: string }, { codeSpent: boolean }>> {
    const result = await this._post('/otp.php', { action: 'verify', phone, code, purpose });
    if (result.success === true) return { ok: true, verificationToken: textOf(result.verification_token) };
    return { ...refusalOf(result), codeSpent: result.expired === true || result.max_attempts === true };
  }

  resendOTP(phone: string): Promise<Done> {
    return done(this._post('/otp.php', { action: 'resend', phone }));
  }

  // ---- orders, coupons, loyalty ----

  /** Changes orderData in place: "items" becomes JSON text and "action" "add" is added last. */
  createOrder(orderData: Record<string, unknown>): Promise<Reply<PlacedOrder>> {
    if (Array.isArray(orderData.items)) orderData.items = JSON.stringify(orderData.items);
    for (const key of ORDER_REAL_FIELDS) {
      const v = orderData[key];
      if (typeof v === 'number') orderData[key] = asReal(v);
    }
    orderData.action = 'add';
    return replyOf(this._post('/orders.php', orderData), (result) => ({
      orderNumber:
        typeof result.order_number === 'string' || typeof result.order_number === 'number'
          ? String(result.order_number)
          : '',
      orderId: safeIntOr(result.order_id, null),
    }));
  }

  async getCustomerOrders(customerId: number): Promise<Order[]> {
    const result = await this._get('/customers.php', {
      action: 'my_orders',
      customer_id: String(customerId),
    });
    return (dataList(result) ?? []).map(Order.fromJson);
  }

  cancelOrder(orderId: number): Promise<Done> {
    return done(this._post('/orders.php', { action: 'update_status', id: orderId, status: 'cancelled' }));
  }

  /** The discount the coupon gives on an order of this value. */
  validateCoupon(code: string, orderTotal: number): Promise<Reply<{ discount: number }>> {
    return replyOf(
      this._post('/coupons.php', { action: 'validate', code, order_total: asReal(orderTotal) }),
      (result) => ({ discount: discountOf(result.discount) }),
    );
  }

  async getAvailableCoupons(): Promise<Coupon[]> {
    return mapsOf(await this._get('/coupons.php', { action: 'available' }), readCoupon);
  }

  /** A declined or empty answer gives the default figures (a new wallet); an unreached backend rejects. */
  async getWalletInfo(customerId: number): Promise<WalletSummary> {
    const result = await this._get('/loyalty.php', { action: 'get_wallet', customer_id: String(customerId) });
    if (isConnectionFailure(result)) throw new ConnectionError();
    return readWalletSummary(result);
  }

  async getWalletHistory(customerId: number): Promise<HistoryEntry[]> {
    return mapsOf(
      await this._get('/loyalty.php', {
        action: 'my_wallet_history',
        customer_id: String(customerId),
        limit: '20',
        offset: '0',
      }),
      readHistoryEntry,
    );
  }

  async getPointsHistory(customerId: number): Promise<HistoryEntry[]> {
    return mapsOf(
      await this._get('/loyalty.php', {
        action: 'my_points_history',
        customer_id: String(customerId),
        limit: '20',
        offset: '0',
      }),
      readHistoryEntry,
    );
  }

  convertPointsToWallet(customerId: number, points: number): Promise<Reply<{ message: string }>> {
    return replyOf(
      this._post('/loyalty.php', { action: 'convert_points', customer_id: customerId, points }),
      withMessage,
    );
  }

  requestWithdrawal(args: {
    accountDetails: string;
    amount: number;
    customerId: number;
    method: string;
  }): Promise<Reply<{ message: string }>> {
    const answer = this._post('/loyalty.php', {
      action: 'request_withdrawal',
      customer_id: args.customerId,
      amount: asReal(args.amount),
      method: args.method,
      account_details: args.accountDetails,
    });
    return replyOf(answer, withMessage);
  }

  async getMyReferrals(customerId: number): Promise<ReferralSummary> {
    const result = await this._get('/customers.php', {
      action: 'my_referrals',
      customer_id: String(customerId),
    });
    return readReferralSummary(agreed(result));
  }

  // ---- notifications, complaints, videos ----

  async getNotifications(customerId: number): Promise<AppNotification[]> {
    const result = await this._get('/notifications.php', {
      action: 'list',
      customer_id: String(customerId),
      page: '1',
    });
    return (dataList(result) ?? []).map(AppNotification.fromJson);
  }

  async getUnreadNotificationsCount(customerId: number): Promise<number> {
    const result = await this._get('/notifications.php', {
      action: 'unread_count',
      customer_id: String(customerId),
    });
    // Unlike the list getters, this gives 0 and does not throw when the backend was not reached,
    // because a failure map has success false as well.
    if (result.success !== true) return 0;
    const count = result.count;
    if (count === null || count === undefined) return 0;
    // A count sent as text, such as "5", or as a fraction is rejected rather than converted, so
    // callers can rely on an integer.
    if (typeof count !== 'number' || !Number.isSafeInteger(count)) {
      throw new Error(`"count": expected an integer, got ${JSON.stringify(count)}`);
    }
    return count;
  }

  markNotificationAsRead(notificationId: number, customerId: number): Promise<Done> {
    return done(
      this._post('/notifications.php', {
        action: 'mark_read',
        notification_id: notificationId,
        customer_id: customerId,
      }),
    );
  }

  markAllNotificationsAsRead(customerId: number): Promise<Done> {
    return done(this._post('/notifications.php', { action: 'mark_all_read', customer_id: customerId }));
  }

  async getMyComplaints(customerId: number): Promise<ComplaintView[]> {
    return mapsOf(
      await this._get('/complaints.php', { action: 'my_list', customer_id: String(customerId) }),
      complaintView,
    );
  }

  addComplaint(args: {
    attachmentFile?: AttachmentFile | null;
    customerId: number;
    customerName: string;
    message: string;
    subject: string;
    type: string;
  }): Promise<Done> {
    return done(
      this._postMultipart(
        '/complaints.php',
        {
          action: 'add',
          customer_id: String(args.customerId),
          customer_name: args.customerName,
          type: args.type,
          subject: args.subject,
          message: args.message,
        },
        args.attachmentFile ? { field: 'attachment', file: args.attachmentFile } : null,
      ),
    );
  }

  /** One page of the feed; a declined page rejects with the refusal. */
  async getWaveVideos(args: { page: number; customerId?: number | null }): Promise<WavePage> {
    const query: Record<string, string> = {
      action: 'list',
      page: String(args.page),
      limit: '10',
    };
    if (args.customerId !== undefined && args.customerId !== null) {
      query.customer_id = String(args.customerId);
    }
    return readWavePage(agreed(await this._get('/wave.php', query)));
  }

  trackWaveView(videoId: number): Promise<Done> {
    return done(this._post('/wave.php', { action: 'track_view', video_id: videoId }));
  }

  likeWaveVideo(videoId: number, customerId: number): Promise<Done> {
    return done(this._post('/wave.php', { action: 'like', video_id: videoId, customer_id: customerId }));
  }

  /** The backend counts one share per customer: sharesCount is its count, null when it sent none. */
  shareWaveVideo(videoId: number, customerId: number): Promise<Reply<{ sharesCount: number | null }>> {
    return replyOf(
      this._post('/wave.php', { action: 'share', video_id: videoId, customer_id: customerId }),
      (result) => ({ sharesCount: safeIntOr(result.shares_count, null) }),
    );
  }

  async getWaveReviews(videoId: number): Promise<ShownReview[]> {
    return mapsOf(
      await this._get('/wave.php', { action: 'reviews', video_id: String(videoId), limit: '50' }),
      shownReview,
    );
  }

  addWaveReview(
    videoId: number,
    customerId: number,
    rating: number,
    comment: string,
    customerName: string,
  ): Promise<Reply<{ message: string }>> {
    const answer = this._post('/wave.php', {
      action: 'add_review',
      video_id: videoId,
      customer_id: customerId,
      customer_name: customerName,
      rating,
      comment,
    });
    return replyOf(answer, withMessage);
  }
}
