import { config as defaultConfig, type Config } from './config';

/**
 * Goes into the query as it stands, with its commas unencoded.
 */
const FB_FIELDS = 'email,name,picture,first_name,birthday,last_name,friends';

/** Every service address of the app; paths of one service are appended to its entry. */
export function makeEndPoints(config: Config) {
  const h = config.hosts;
  return {
    makeModelYear: `${h.vehicles}/beta/vehicles/`,
    makeModelYearW: `${h.vehicles}/test/v1/items`,
    makeModelYear1: `${h.mock}/test/mock/makeModelYear1`,
    userAccount: `${h.users}/beta/users/`,
    // The caller appends the access token.
    FBLogin: `${h.social}/v2.5/me?fields=${FB_FIELDS}&access_token=`,
    categories: `${h.categories}/beta/product-categories`,
    imageUpload: `${h.imageHost}/v1_1/${config.imageAccount}/image/upload?upload_preset=${config.imageUploadPreset}`,
    imageUpload1: `${h.imageHost}/test/images`,
    product: `${h.products}/beta/products`,
    search: `${h.products}/beta/search`,
    count: `${h.products}/beta/count`,
    newSearch: `${h.search}/beta/search/`,
    newCount: `${h.search}/beta/count/`,
    postComments: `${h.comments}/beta/comments`,
    clubs: `${h.clubsDb}/.json`,
    editClubsOld: `${h.clubsDb}/`,
    editClub: `${h.clubs}/beta/clubs/`,
    tmp: `${h.mock}/test/mock/tmp`,
    tmp1: `${h.mock}/test/mock/tmp1`,
    cognitoAuth: `${h.auth}/beta/user-auth/authenticate`,
    // The address a social sign-in vouches for, once confirmed by a mailed link.
    identityEmail: `${h.auth}/identity/v1/email`,
    repairShops: `${h.shops}/beta/shops`,
    adminCheck: `${h.admin}/beta/query`,
    repairShopsLikesDislikes: `${h.ratings}/beta/users/`,
    // The terms of use and the privacy policy: their addresses, as the services are set up.
    legalPages: `${h.legal}/beta/legal-pages`,
    conversations: `${h.conversations}/beta/conversations`,
    reports: `${h.reports}/beta/reports`,
    savedSearches: `${h.savedSearches}/beta/saved-searches`,
    favouriteChanges: `${h.savedSearches}/beta/favourites/changes`,
    sellers: `${h.sellers}/beta/sellers`,
    sales: `${h.sellers}/beta/sales`,
  };
}

/**
 * Follows the returned object, so a new entry needs no second declaration.
 */
export type EndPoints = ReturnType<typeof makeEndPoints>;

export const endPoints: EndPoints = makeEndPoints(defaultConfig);
