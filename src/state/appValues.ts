/** Values the repair-shop screens share for the run of the app (never stored). */
export const appValues = {
  isAdmin: false,
  fetchUserLikesDislikesRepairShop: false,
  userLikesRepairShopData: [] as string[],
  userDislikesRepairShopData: [] as string[],
};

/** Goes up each time the values start afresh, so an answer asked for before (another person's) is dropped. */
let generation = 0;

export const appValuesGeneration = (): number => generation;

/** Back to the starting values: at start, and whenever the signed-in person changes. */
export function resetAppValues(): void {
  generation += 1;
  appValues.isAdmin = false;
  appValues.fetchUserLikesDislikesRepairShop = false;
  appValues.userLikesRepairShopData = [];
  appValues.userDislikesRepairShopData = [];
}
