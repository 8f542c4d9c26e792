/** Values the repair-shop screens share for the run of the app (never stored). */
export const appValues = {
  isAdmin: false,
  fetchUserLikesDislikesRepairShop: false,
  userLikesRepairShopData: [] as string[],
  userDislikesRepairShopData: [] as string[],
};

export function resetAppValues(): void {
  appValues.isAdmin = false;
  appValues.fetchUserLikesDislikesRepairShop = false;
  appValues.userLikesRepairShopData = [];
  appValues.userDislikesRepairShopData = [];
}
