/*
 * Declares the admin resources for the store's content, together with the menu entries that lead
 * to them. A typed helper turns a module loader and an export name into a lazy page, and those
 * pages go into Resource elements that the app places under Admin. The menu array travels
 * separately into the staff menu, so only the resource name ties the two: an entry must match a
 * Resource here for its link to open a page.
 */
import CategoryIcon from '@mui/icons-material/Category';
import ConfirmationNumberIcon from '@mui/icons-material/ConfirmationNumber';
import DescriptionIcon from '@mui/icons-material/Description';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import SettingsIcon from '@mui/icons-material/Settings';
import SlideshowIcon from '@mui/icons-material/Slideshow';
import ViewCarouselIcon from '@mui/icons-material/ViewCarousel';
import type { ReactElement } from 'react';
import { Resource } from 'react-admin';

import { lazyPage } from './lazy_page';

// The store's content pages: their routes and their menu entries, each page in its own chunk.

const page = <K extends string>(load: () => Promise<Record<K, React.ComponentType>>, name: K) =>
  lazyPage(() => load().then((m) => m[name]));

/**
 * One loader serves the pages of one kind, so after the list is opened its create and edit forms
 * need no further download. The import runs when the loader is called, not on this line.
 */
const categories = () => import('./pages/categories');
const banners = () => import('./pages/banners');
const offers = () => import('./pages/offers');
const videos = () => import('./pages/videos');
const coupons = () => import('./pages/coupons');
const pages = () => import('./pages/content_pages');

/**
 * The name is checked against the module's exports by the type checker, so renaming a page without
 * changing it here is a type error, not a broken route.
 */
const CategoryList = page(categories, 'CategoryList');
const CategoryCreate = page(categories, 'CategoryCreate');
const CategoryEdit = page(categories, 'CategoryEdit');
const BannerList = page(banners, 'BannerList');
const BannerCreate = page(banners, 'BannerCreate');
const BannerEdit = page(banners, 'BannerEdit');
const OfferList = page(offers, 'OfferList');
const OfferCreate = page(offers, 'OfferCreate');
const OfferEdit = page(offers, 'OfferEdit');
const VideoList = page(videos, 'VideoList');
const VideoCreate = page(videos, 'VideoCreate');
const VideoEdit = page(videos, 'VideoEdit');
const CouponList = page(coupons, 'CouponList');
const CouponCreate = page(coupons, 'CouponCreate');
const CouponEdit = page(coupons, 'CouponEdit');
const PageList = page(pages, 'PageList');
const PageCreate = page(pages, 'PageCreate');
const PageEdit = page(pages, 'PageEdit');
const StoreSettingsPage = page(() => import('./pages/store_settings'), 'StoreSettingsPage');

/**
 * The staff menu appends these entries after its own, in this order. The resource string is used
 * there as the link path, as the name checked against the user's permissions and as the React key,
 * so it must be unique across both lists.
 */
export const contentMenu: { resource: string; label: string; icon: ReactElement }[] = [
  { resource: 'categories', label: 'التصنيفات', icon: <CategoryIcon /> },
  { resource: 'banners', label: 'البانرات', icon: <ViewCarouselIcon /> },
  { resource: 'offers', label: 'العروض والأخبار', icon: <LocalOfferIcon /> },
  { resource: 'videos', label: 'ويف', icon: <SlideshowIcon /> },
  { resource: 'coupons', label: 'الكوبونات', icon: <ConfirmationNumberIcon /> },
  { resource: 'pages', label: 'الصفحات', icon: <DescriptionIcon /> },
  { resource: 'settings', label: 'إعدادات المتجر', icon: <SettingsIcon /> },
];

/** The content resources, as children of <Admin> (a fragment would hide them from it). */
export function contentResources(): ReactElement[] {
  // The elements need keys because they are handed over as an array. Settings has only a list, so
  // /settings opens StoreSettingsPage directly. Provinces has no page components: the name is
  // registered with react-admin, but there is no view to open.
  return [
    <Resource
      key="categories"
      name="categories"
      list={CategoryList}
      create={CategoryCreate}
      edit={CategoryEdit}
      recordRepresentation="name"
    />,
    <Resource key="banners" name="banners" list={BannerList} create={BannerCreate} edit={BannerEdit} />,
    <Resource key="offers" name="offers" list={OfferList} create={OfferCreate} edit={OfferEdit} />,
    <Resource key="videos" name="videos" list={VideoList} create={VideoCreate} edit={VideoEdit} />,
    <Resource key="coupons" name="coupons" list={CouponList} create={CouponCreate} edit={CouponEdit} />,
    <Resource key="pages" name="pages" list={PageList} create={PageCreate} edit={PageEdit} />,
    <Resource key="settings" name="settings" list={StoreSettingsPage} />,
    <Resource key="provinces" name="provinces" />,
  ];
}
