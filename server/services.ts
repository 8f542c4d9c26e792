import { adminService } from './admin/plugin.ts';
import { adsService } from './ads/plugin.ts';
import { authService } from './auth/plugin.ts';
import { categoriesService } from './categories/plugin.ts';
import { clubsService } from './clubs/plugin.ts';
import { commentsService } from './comments/plugin.ts';
import { conversationsService } from './conversations/plugin.ts';
import { devMailService } from './devmail/plugin.ts';
import { geocoderService } from './geocoder/plugin.ts';
import { identityService } from './identity/plugin.ts';
import { imagesService } from './images/plugin.ts';
import { legalService } from './legal/plugin.ts';
import { linksService } from './links/plugin.ts';
import { mocksService } from './mocks/plugin.ts';
import { productsService } from './products/plugin.ts';
import { pushService } from './push/plugin.ts';
import { ratingsService } from './ratings/plugin.ts';
import { reportsService } from './reports/plugin.ts';
import { savedSearchesService } from './savedSearches/plugin.ts';
import { searchService } from './search/plugin.ts';
import { sellersService } from './sellers/plugin.ts';
import { shopsService } from './shops/plugin.ts';
import { socialService } from './social/plugin.ts';
import { tradesService } from './trades/plugin.ts';
import { TradeRepo } from './trades/repo.ts';
import { usersService } from './users/plugin.ts';
import { vehiclesService } from './vehicles/plugin.ts';

/**
 * Every service, one plugin each, registered in this order. A plugin names the ones it needs, and
 * the app refuses to start when one of them is missing or comes later.
 */
export const SERVICES = [
  // First: it gives every answer under /beta/ its picture addresses.
  imagesService,
  searchService,
  usersService,
  vehiclesService,
  categoriesService,
  legalService,
  productsService((data) => new TradeRepo(data)),
  commentsService,
  clubsService,
  shopsService,
  ratingsService,
  adminService,
  pushService,
  conversationsService,
  reportsService,
  devMailService,
  savedSearchesService,
  sellersService,
  tradesService,
  mocksService,
  authService,
  socialService,
  identityService,
  geocoderService,
  adsService,
  linksService,
];
