import type { OS } from '../../platform/device';
import type { Linking } from '../../platform/linking';
import type { Operations } from '../../services/operations';
import type { RepairShop } from '../../services/wire/shops';
import { appValues, appValuesGeneration } from '../../state/appValues';

export type { RepairShop };

/** One hit of the "repairshop" index; `_id` is the shop's id everywhere. */
export interface ShopHit {
  _id: string;
  _index?: string;
  _source?: RepairShop;
}

/** The text fields a user enters for a shop (the counts are the rating service's). */
export const SHOP_TEXT_FIELDS = [
  'name',
  'contact_name',
  'address1',
  'city',
  'state',
  'zipcode',
  'country',
  'phone',
  'email',
  'website_url',
  'facebook_url',
  'instagram_url',
  'pinterest_url',
  'twitter_url',
  'description',
] as const;

export type ShopTextField = (typeof SHOP_TEXT_FIELDS)[number];

type Ops = Pick<
  Operations,
  | 'fetchUserStatus'
  | 'fetchUserLikesDislikesRepairShop'
  | 'addUserLikesRepairShop'
  | 'addUserDislikesRepairShop'
  | 'removeUserLikesRepairShop'
  | 'removeUserDislikesRepairShop'
>;

/** The trimmed value, or null when the field is absent, not a text or only white space. */
function filled(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const t = value.trim();
  return t === '' ? null : t;
}

/**
 * The one-line address of a shop: "street, city, state zip country", each part only when given.
 * The details screen leaves the postal code out.
 */
export function addressLine(shop: RepairShop | undefined | null, opts: { withZip?: boolean } = {}): string {
  const s = shop ?? {};
  const withZip = opts.withZip ?? true;
  let line = '';
  const street = filled(s.address1);
  if (street) line = `${street},`;
  const city = filled(s.city);
  if (city) line += ` ${city},`;
  const state = filled(s.state);
  if (state) line += ` ${state}`;
  const zip = filled(s.zipcode);
  if (zip && withZip) line += ` ${zip}`;
  const country = filled(s.country);
  if (country) line += ` ${country}`;
  return line;
}

/** The numbers shown beside the thumbs; anything but a number counts as 0. */
export function likeCount(shop: RepairShop | undefined): number {
  return typeof shop?.like_count === 'number' ? shop.like_count : 0;
}

export function dislikeCount(shop: RepairShop | undefined): number {
  return typeof shop?.dislike_count === 'number' ? shop.dislike_count : 0;
}

// ---------------------------------------------------------------------------------------------
// Directions

/**
 * The address as a link value: encoded as a whole URI (blanks and non-ASCII escaped, commas and
 * slashes kept), and also "#", "&" and "+", which would otherwise cut the address short or turn
 * into blanks inside the query.
 */
export function encodeDestination(address: string): string {
  return encodeURI(address).replace(/[#&+]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

function withQuery(base: string, query: string): string {
  return `${base}${base.includes('?') ? '&' : '?'}${query}`;
}

export interface DirectionsHosts {
  directionsIos: string;
  directionsWeb: string;
}

/** The maps app's address on iOS, the web maps service's directions address elsewhere. */
export function buildNavigationAppLink(address: string, os: OS, hosts: DirectionsHosts): string {
  const destination = encodeDestination(address);
  if (os === 'ios') return withQuery(hosts.directionsIos, `daddr=${destination}`);
  return withQuery(hosts.directionsWeb, `api=1&travelmode=driving&destination=${destination}`);
}

/** Opens driving directions to the address; what the opener does with it is its own affair. */
export function createMapLink(
  address: string,
  env: { os: OS; hosts: DirectionsHosts; linking: Pick<Linking, 'openURL'> },
): string {
  const link = buildNavigationAppLink(address, env.os, env.hosts);
  try {
    Promise.resolve(env.linking.openURL(link)).catch(() => {});
  } catch {
    // No opener for the link: nothing to tell the user.
  }
  return link;
}

// ---------------------------------------------------------------------------------------------
// Administrator check

/** Whether the query service's role names an administrator: "admin" in any case, blanks around ignored. */
export function isAdminRole(role: string): boolean {
  return role.trim().toLowerCase() === 'admin';
}

/**
 * Asks the query service whether the user is an administrator and sets `isAdmin`.
 * Resolves with the new value, or null when the check failed or its answer came for the person
 * signed in before (then nothing changed).
 */
export function runAdminCheck(ops: Pick<Ops, 'fetchUserStatus'>): Promise<boolean | null> {
  const asked = appValuesGeneration();
  return ops.fetchUserStatus().then(
    (role) => {
      if (appValuesGeneration() !== asked) return null;
      appValues.isAdmin = isAdminRole(role);
      return appValues.isAdmin;
    },
    () => null,
  );
}

// ---------------------------------------------------------------------------------------------
// Ratings

function shopIds(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  return list.map((e) => e?.shop_id).filter((id): id is string => typeof id === 'string');
}

/** The read under way, with the lists it fills. */
let ratingsUnderWay: { read: Promise<boolean>; likes: string[] } | null = null;

/** Adds the ids the list lacks (a rating made before the lists came is already there). */
function merge(into: string[], ids: string[]): void {
  for (const id of ids) if (!into.includes(id)) into.push(id);
}

/**
 * Fills the user's rating lists once per run of the app. A failed read leaves them not loaded,
 * so the next call asks again; calls while a read is under way share it. Resolves with whether
 * the lists are loaded.
 */
export function loadRatingLists(ops: Pick<Ops, 'fetchUserLikesDislikesRepairShop'>): Promise<boolean> {
  if (appValues.fetchUserLikesDislikesRepairShop) return Promise.resolve(true);
  const { userLikesRepairShopData: likes, userDislikesRepairShopData: dislikes } = appValues;
  if (ratingsUnderWay?.likes === likes) return ratingsUnderWay.read;
  const read = ops.fetchUserLikesDislikesRepairShop().then(
    (lists) => {
      // The lists were started afresh meanwhile (another user signed in): this answer is not theirs.
      if (appValues.userLikesRepairShopData !== likes || appValues.userDislikesRepairShopData !== dislikes) {
        return appValues.fetchUserLikesDislikesRepairShop;
      }
      merge(likes, shopIds(lists.likes));
      merge(dislikes, shopIds(lists.dislikes));
      appValues.fetchUserLikesDislikesRepairShop = true;
      return true;
    },
    () => false,
  );
  const underWay = { read, likes };
  ratingsUnderWay = underWay;
  void read.then(() => {
    if (ratingsUnderWay === underWay) ratingsUnderWay = null;
  });
  return read;
}

export const ratingListsLoaded = (): boolean => appValues.fetchUserLikesDislikesRepairShop;

export const isLiked = (id: string): boolean => appValues.userLikesRepairShopData.includes(id);
export const isDisliked = (id: string): boolean => appValues.userDislikesRepairShopData.includes(id);

export type RatingKind = 'like' | 'dislike';

function listOf(kind: RatingKind): string[] {
  return kind === 'like' ? appValues.userLikesRepairShopData : appValues.userDislikesRepairShopData;
}

/**
 * Records a like or a dislike. Once the rating service has it, the shop joins the matching
 * rating list, so the thumb stays filled for the rest of the run. Answers the shop's new count
 * as the service gives it, else null, and whether the rating is new; a failure rejects.
 */
export function addRating(
  ops: Ops,
  kind: RatingKind,
  id: string,
): Promise<{ count: number | null; added: boolean }> {
  const asked = appValuesGeneration();
  return (kind === 'like' ? ops.addUserLikesRepairShop(id) : ops.addUserDislikesRepairShop(id)).then(
    (answer: unknown) => {
      const count = (answer as Record<string, unknown> | null)?.[
        kind === 'like' ? 'like_count' : 'dislike_count'
      ];
      const known = typeof count === 'number' && Number.isFinite(count) ? count : null;
      // Another person signed in meanwhile: their lists never held this rating.
      if (appValuesGeneration() !== asked) return { count: known, added: false };
      const list = listOf(kind);
      const added = !list.includes(id);
      if (added) list.push(id);
      return { count: known, added };
    },
  );
}

/** Removes a like or a dislike; once the service has removed it, the shop leaves the matching list. */
export function removeRating(ops: Ops, kind: RatingKind, id: string): Promise<void> {
  const asked = appValuesGeneration();
  return (kind === 'like' ? ops.removeUserLikesRepairShop(id) : ops.removeUserDislikesRepairShop(id)).then(
    () => {
      if (appValuesGeneration() !== asked) return;
      const list = listOf(kind);
      for (let at = list.indexOf(id); at >= 0; at = list.indexOf(id)) list.splice(at, 1);
    },
  );
}
