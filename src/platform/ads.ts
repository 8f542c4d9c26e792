import type { HttpClient } from './http';

export type AdSize = 'banner' | 'mediumRectangle';

export interface Ad {
  imageUrl: string;
  linkUrl: string;
  alt: string;
  width: number;
  height: number;
}

/** Fills a banner place; null (or a rejection) leaves the place empty. */
export interface Ads {
  /** `place` names the banner's place in a list, for a keeper of fills (below); the service ignores it. */
  fill(unitId: string, size: AdSize, place?: string): Promise<Ad | null>;
}

/**
 * Keeps the ad each named place got, so a place drawn again (its list replaced or scrolled back
 * into view) shows the same ad instead of asking anew. A place that got nothing asks again.
 */
export function keepAdsPerPlace(ads: Ads): Ads {
  const kept = new Map<string, Promise<Ad | null>>();
  return {
    fill(unitId, size, place) {
      if (place === undefined) return ads.fill(unitId, size);
      const key = `${unitId} ${size} ${place}`;
      let answer = kept.get(key);
      if (!answer) {
        answer = ads.fill(unitId, size).then(
          (ad) => {
            if (!ad) kept.delete(key);
            return ad;
          },
          () => {
            kept.delete(key);
            return null;
          },
        );
        kept.set(key, answer);
      }
      return answer;
    },
  };
}

function isAd(v: unknown): v is Ad {
  const a = v as Ad;
  return (
    typeof a === 'object' && a !== null && typeof a.imageUrl === 'string' && typeof a.linkUrl === 'string'
  );
}

/** Our ads service; a failed or malformed fill is no ad. */
export function createWebAds(http: HttpClient, host: string): Ads {
  return {
    async fill(unitId, size) {
      // The unit id's own slash stays a path separator; its pieces are escaped.
      const path = unitId.split('/').map(encodeURIComponent).join('/');
      try {
        const res = await http.request({ method: 'get', url: `${host}/ads/${path}`, params: { size } });
        if (!isAd(res.data)) return null;
        const { imageUrl, linkUrl, alt, width, height } = res.data;
        return { imageUrl, linkUrl, alt: alt ?? '', width: Number(width) || 0, height: Number(height) || 0 };
      } catch {
        return null;
      }
    },
  };
}
