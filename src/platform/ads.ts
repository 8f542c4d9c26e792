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
  fill(unitId: string, size: AdSize): Promise<Ad | null>;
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
