/*
 * Draws an icon as an inline SVG from a name. A lookup table turns the name into the path data of
 * a Material Design icon, and the component fills that single path with one color. Several names
 * may lead to the same picture, as `thumb-up`, `thumbs-up` and `md-thumbs-up` do. Names are typed
 * as plain strings, so a misspelt one compiles and shows up only when drawn.
 */
import * as mdi from '@mdi/js';

/** The app's glyph names mapped to pictures. Add names here as screens need them. */
export const GLYPHS: Record<string, string> = {
  menu: mdi.mdiMenu,
  back: mdi.mdiArrowLeft,
  search: mdi.mdiMagnify,
  bookmark: mdi.mdiBookmark,
  'bookmark-outline': mdi.mdiBookmarkOutline,
  share: mdi.mdiShareVariant,
  comments: mdi.mdiCommentMultipleOutline,
  discussion: mdi.mdiForum,
  'md-thumbs-up': mdi.mdiThumbUp,
  'thumbs-up': mdi.mdiThumbUp,
  'thumbs-up-outline': mdi.mdiThumbUpOutline,
  'thumbs-down': mdi.mdiThumbDown,
  'thumbs-down-outline': mdi.mdiThumbDownOutline,
  'md-cart': mdi.mdiCart,
  'logo-usd': mdi.mdiCurrencyUsd,
  'md-people': mdi.mdiAccountGroup,
  shop: mdi.mdiStorefront,
  'logo-youtube': mdi.mdiYoutube,
  'md-person': mdi.mdiAccount,
  'md-mail': mdi.mdiEmail,
  'md-share': mdi.mdiShare,
  'logo-facebook': mdi.mdiFacebook,
  'logo-twitter': mdi.mdiTwitter,
  'logo-instagram': mdi.mdiInstagram,
  phone: mdi.mdiPhone,
  web: mdi.mdiWeb,
  'facebook-official': mdi.mdiFacebook,
  instagram: mdi.mdiInstagram,
  pinterest: mdi.mdiPinterest,
  'twitter-square': mdi.mdiTwitter,
  'md-mail-open': mdi.mdiEmailOpen,
  close: mdi.mdiClose,
  edit: mdi.mdiPencil,
  images: mdi.mdiImageMultiple,
  delete: mdi.mdiDelete,
  add: mdi.mdiPlus,
  actions: mdi.mdiDotsVertical,
  'chevron-down': mdi.mdiChevronDown,
  'chevron-up': mdi.mdiChevronUp,
  'chevron-right': mdi.mdiChevronRight,
  warning: mdi.mdiAlert,
  directions: mdi.mdiDirections,
  camera: mdi.mdiCamera,
  filter: mdi.mdiFilter,
  sort: mdi.mdiSort,
  distance: mdi.mdiMapMarkerRadius,
  refresh: mdi.mdiRefresh,
  check: mdi.mdiCheck,
  account: mdi.mdiAccountCircle,
  place: mdi.mdiMapMarker,
  undo: mdi.mdiUndo,
  'price-tag': mdi.mdiTag,
  'arrow-circle': mdi.mdiArrowRightCircle,
  'thumb-up': mdi.mdiThumbUp,
  'thumb-up-outline': mdi.mdiThumbUpOutline,
  'thumb-down': mdi.mdiThumbDown,
  'thumb-down-outline': mdi.mdiThumbDownOutline,
  eye: mdi.mdiEye,
  'md-chatbubbles': mdi.mdiChatProcessing,
  'md-flag': mdi.mdiFlag,
  flag: mdi.mdiFlagOutline,
  block: mdi.mdiCancel,
  send: mdi.mdiSend,
  chat: mdi.mdiChat,
  'map-marker': mdi.mdiMapMarker,
  'trending-down': mdi.mdiTrendingDown,
  'md-notifications': mdi.mdiBellRing,
  pause: mdi.mdiPause,
  play: mdi.mdiPlay,
  'bookmark-check': mdi.mdiBookmarkCheck,
};

export interface IconProps {
  name: string;
  /**
   * Both width and height; the path stays in its 24 by 24 box and is scaled, so 48 draws it at
   * double size.
   */
  size?: number;
  color?: string;
  /** Named icons are announced; unnamed ones are decoration. */
  label?: string;
  className?: string;
}

/**
 * With `currentColor` the icon follows the text color around it unless a color is passed.
 */
export function Icon({ name, size = 24, color = 'currentColor', label, className }: IconProps) {
  // A name missing from the table gets the help circle, so a typo is visible on the screen and
  // does not throw.
  const path = GLYPHS[name] ?? mdi.mdiHelpCircleOutline;
  // The label sets three attributes together, by truthiness: an empty label hides the icon from
  // screen readers just as a missing one does.
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      className={className}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
    >
      <path d={path} fill={color} />
    </svg>
  );
}
