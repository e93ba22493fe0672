import type { AppNotification } from '../models/app_notification';
import type { BannerModel } from '../models/banner_model';
import type { Category } from '../models/category';
import type { Product } from '../models/product';
import { urlLauncher } from '../platform/url_launcher';
import { ApiService } from '../services/api_service';
import { FirebaseMessagingService } from '../services/firebase_messaging_service';
import { routeForPath } from './links';
import { hasPage, pushPage, waitForNavigator } from './navigator';
import type { PageName } from './page_params';

export interface TapDeps {
  api: Pick<ApiService, 'getProduct' | 'getCategoryById' | 'getBannerById'>;
  /** Resolves true once the navigator can take pages. */
  waitForNavigator: () => Promise<boolean>;
  /** Opens a page by name; a name this build does not register opens nothing. */
  pushPage: (name: string, params?: object) => void;
  openUrl: (url: string) => Promise<unknown>;
  log: (line: string) => void;
}

function defaultDeps(): TapDeps {
  return {
    api: ApiService.instance,
    waitForNavigator: () => waitForNavigator(50, 100),
    pushPage: (name, params) => {
      // A page of another area that this build does not have yet opens nothing.
      if (!hasPage(name)) {
        console.log(`🔔 No page ${name} in this build`);
        return;
      }
      // The routing table below pairs each name with the parameters its page takes.
      (pushPage as unknown as (n: PageName, p?: object) => void)(name, params);
    },
    openUrl: (url) => urlLauncher.openUrl(url),
    log: (line) => console.log(line),
  };
}

/** An absent id counts as "0"; a text that is not a whole number gives 0. */
export function referenceNumber(referenceId: string | null | undefined): number {
  const text = (referenceId ?? '0').trim();
  return /^[+-]?\d+$/.test(text) ? Number(text) : 0;
}

const PLAIN_PAGES: Record<string, string> = {
  cart: 'CartScreen',
  referral: 'MyReferralsScreen',
  coupon: 'CouponsScreen',
  message: 'ChatScreen',
  wallet: 'WalletScreen',
};

/** Pages that open on the record the notice is about: its order card, its complaint. */
const RECORD_PAGES: Record<string, [string, string]> = {
  order: ['MyOrdersScreen', 'orderId'],
  complaint: ['ComplaintsScreen', 'complaintId'],
};

/** The typed pages every notice of that type leads to, from a tap and from the inbox alike. */
function openTypedPage(deps: TapDeps, type: string, id: number): boolean {
  if (Object.hasOwn(RECORD_PAGES, type)) {
    const [page, key] = RECORD_PAGES[type];
    deps.pushPage(page, id > 0 ? { [key]: id } : undefined);
    return true;
  }
  if (Object.hasOwn(PLAIN_PAGES, type)) {
    deps.pushPage(PLAIN_PAGES[type]);
    return true;
  }
  return false;
}

/** A staff notice of type "url": an address of the app opens its page, any other the browser. */
async function openAddress(deps: TapDeps, address: string): Promise<void> {
  if (address.startsWith('/') && !address.startsWith('//')) {
    const route = routeForPath(address);
    deps.pushPage(route.name, route.params);
  } else if (/^https?:\/\//.test(address)) {
    await deps.openUrl(address);
  }
}

async function openProduct(deps: TapDeps, id: number): Promise<void> {
  const product: Product | null = await deps.api.getProduct(id);
  if (product) deps.pushPage('ProductDetailsScreen', { product });
}

async function openCategory(deps: TapDeps, id: number): Promise<void> {
  const category: Category | null = await deps.api.getCategoryById(id);
  if (category) deps.pushPage('ProductsScreen', { categoryId: category.id, categoryName: category.name });
}

async function openBanner(deps: TapDeps, id: number): Promise<void> {
  const banner: BannerModel | null = await deps.api.getBannerById(id);
  if (banner?.link) await deps.openUrl(banner.link);
}

/** The one routing of notification taps: a type and reference id become a page on the navigator. */
export async function _handleNotificationTap(
  type: string,
  referenceId: string | null,
  deps: TapDeps = defaultDeps(),
): Promise<void> {
  deps.log(`🔔 _handleNotificationTap called: type=${type}, refId=${referenceId}`);
  if (!(await deps.waitForNavigator())) {
    deps.log('🔔 Navigator still null after waiting');
    return;
  }
  const id = referenceNumber(referenceId);
  deps.log(`🔔 Navigating with refId=${id}`);
  try {
    if (type === 'product') {
      if (id >= 1) await openProduct(deps, id);
    } else if (type === 'category') {
      if (id >= 1) await openCategory(deps, id);
    } else if (type === 'banner') {
      if (id > 0) await openBanner(deps, id);
    } else if (type === 'url') {
      await openAddress(deps, (referenceId ?? '').trim());
    } else if (!openTypedPage(deps, type, id)) {
      deps.pushPage('NotificationsScreen');
    }
  } catch (e) {
    // A record that cannot be read opens nothing, like one that is not found.
    deps.log(`🔔 Notification target unavailable: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** Where an inbox entry leads: the same page as a tap; a notice with no page of its own stays in the inbox. */
export async function _navigateToNotificationTarget(
  notification: Pick<AppNotification, 'type' | 'referenceId'> & { link?: string },
  deps: TapDeps = defaultDeps(),
): Promise<void> {
  const { type, referenceId: id } = notification;
  try {
    if (type === 'product') {
      if (id > 0) await openProduct(deps, id);
    } else if (type === 'category') {
      if (id > 0) await openCategory(deps, id);
    } else if (type === 'banner') {
      if (id > 0) await openBanner(deps, id);
    } else if (type === 'url') {
      await openAddress(deps, (notification.link ?? '').trim());
    } else {
      openTypedPage(deps, type, id);
    }
  } catch (e) {
    deps.log(`🔔 Notification target unavailable: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/**
 * The notification that started the app, opened once the main screen is shown. Waits for the
 * messaging service to finish starting (on the web the first screen does not wait for it).
 */
export async function _handlePendingNotification(
  service: typeof FirebaseMessagingService = FirebaseMessagingService,
  log: (line: string) => void = (line) => console.log(line),
): Promise<void> {
  await service.instance.ready;
  const pending = service.consumePendingNavigation();
  if (!pending) return;
  const type = pending.type || 'general';
  log(`🔔 MainScreen: handling pending notification type=${type}, refId=${pending.reference_id}`);
  const tap = service.onNotificationTap;
  if (tap) await tap(type, pending.reference_id);
}
