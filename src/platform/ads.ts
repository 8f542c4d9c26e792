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
