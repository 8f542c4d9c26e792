import { useEffect, useState } from 'react';
import type { Ad, AdSize, Ads } from '../platform/ads';

export interface BannerProps {
  ads: Ads;
  unitId: string;
  size: AdSize;
  /** The banner's place in a list (see `keepAdsPerPlace`). */
  place?: string;
  /** Inside a feed an ad is one of its articles; elsewhere a complementary part of the page. */
  as?: 'aside' | 'article';
}

/** An ad banner place; a failed or empty fill leaves it empty, and nothing is reported. */
export function Banner({ ads, unitId, size, place, as: Box = 'aside' }: BannerProps) {
  const [ad, setAd] = useState<Ad | null>(null);

  useEffect(() => {
    let live = true;
    let answer: Promise<Ad | null>;
    try {
      answer = Promise.resolve(ads.fill(unitId, size, place));
    } catch {
      answer = Promise.resolve(null);
    }
    answer.then(
      (a) => {
        if (live) setAd(a && typeof a.imageUrl === 'string' ? a : null);
      },
      () => {
        if (live) setAd(null);
      },
    );
    return () => {
      live = false;
    };
  }, [ads, unitId, size, place]);

  if (!ad) return null;
  return (
    <Box className={`v-banner v-banner-${size}`} aria-label="Advertisement">
      <a href={ad.linkUrl} target="_blank" rel="noopener noreferrer sponsored">
        <img src={ad.imageUrl} alt={ad.alt} width={ad.width} height={ad.height} />
      </a>
    </Box>
  );
}
