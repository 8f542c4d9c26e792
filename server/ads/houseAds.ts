import { escapeHtml } from '../http/html.ts';

export type AdSize = 'banner' | 'mediumRectangle';

export const SIZES: Record<AdSize, { width: number; height: number }> = {
  banner: { width: 320, height: 50 },
  mediumRectangle: { width: 300, height: 250 },
};

/** The app's banner settings; the clubs' unit also serves the user's clubs, the repair shops and the shop review. */
export const SCREENS = ['listings', 'user_listings', 'clubs'] as const;
export const PLATFORMS = ['ios', 'android', 'web'] as const;

export interface HouseAd {
  id: string;
  headline: string;
  line: string;
  /** Path on the app's own web address. */
  path: string;
  background: string;
  accent: string;
}

/** The house ads that fill every unit until a real ad network is set up. */
export const HOUSE_ADS: HouseAd[] = [
  {
    id: 'sell',
    headline: 'Sell your spare parts',
    line: 'List them on Vantro in a minute',
    path: '/',
    background: '#1565c0',
    accent: '#ffca28',
  },
  {
    id: 'clubs',
    headline: 'Ride with a club',
    line: 'Find a club near you',
    path: '/',
    background: '#2e7d32',
    accent: '#ffffff',
  },
  {
    id: 'shops',
    headline: 'Know a good repair shop?',
    line: 'Rate it and help other owners',
    path: '/',
    background: '#37474f',
    accent: '#ff7043',
  },
];

/** The ad as one text: its headline, then its line, each ending as a sentence. */
export function adText(ad: HouseAd): string {
  const sentence = (t: string) => (/[.!?]$/.test(t) ? t : `${t}.`);
  return `${sentence(ad.headline)} ${sentence(ad.line)}`;
}

/** The generated picture of one ad at one size. */
export function adSvg(ad: HouseAd, size: AdSize): string {
  const { width, height } = SIZES[size];
  const h = escapeHtml(ad.headline);
  const l = escapeHtml(ad.line);
  const body =
    size === 'banner'
      ? `<text x="12" y="22" font-size="15" font-weight="bold" fill="${ad.accent}">${h}</text>
<text x="12" y="40" font-size="12" fill="#ffffff">${l}</text>`
      : `<circle cx="150" cy="78" r="42" fill="${ad.accent}" opacity="0.9"/>
<text x="150" y="92" font-size="40" text-anchor="middle" font-weight="bold" fill="${ad.background}">V</text>
<text x="150" y="162" font-size="20" text-anchor="middle" font-weight="bold" fill="${ad.accent}">${h}</text>
<text x="150" y="192" font-size="15" text-anchor="middle" fill="#ffffff">${l}</text>
<text x="150" y="232" font-size="11" text-anchor="middle" fill="#ffffff" opacity="0.7">Ad · Vantro</text>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" font-family="sans-serif">
<rect width="${width}" height="${height}" fill="${ad.background}"/>
${body}
</svg>`;
}
