import { Screen } from '../../ui/Screen';
import { appValues } from '../../state/appValues';
import type { ScreenDeps } from '../deps';
import { addressLine, type ShopHit } from './repairShop';

export interface ShopDetailsState {
  item: ShopHit;
  index: number;
  /** A delete is under way; a spinner takes the card's place. */
  isLoading: boolean;
}

export const DELETE_TITLE = 'Delete Repair Shop';
export const DELETE_FAILED = 'Error deleting shop';

/** One repair shop in full; administrators may delete it or open its editor. */
export class ShopDetails extends Screen<ShopDetailsState> {
  constructor(private readonly deps: ScreenDeps) {
    const item = deps.params.item as ShopHit | undefined;
    const index = deps.params.index;
    super({
      item: item && typeof item === 'object' ? item : { _id: '' },
      index: typeof index === 'number' ? index : 0,
      isLoading: false,
    });
  }

  /** Back from the editor: draw the shop's fields again (the editor changes the very hit shown). */
  override onShow(): void {
    const item = this.deps.params.item as ShopHit | undefined;
    if (item && typeof item === 'object') this.setState({ item: { ...item } });
  }

  /** Read at every drawing: the review screen's check may answer after this screen opened. */
  get isAdmin(): boolean {
    return appValues.isAdmin;
  }

  get platform() {
    return this.deps.platform;
  }

  /** The address without the postal code, as plain text. */
  address(): string {
    return addressLine(this.state.item._source, { withZip: false });
  }

  goBack(): void {
    this.deps.nav.pop();
  }

  /** Deletes at the first tap; a second tap while it runs sends a second delete. */
  deleteShop(): Promise<void> {
    this.setState({ isLoading: true });
    return this.deps.operations.deleteRepairShop(this.state.item._id).then(
      () => {
        this.setState({ isLoading: false });
        this.deps.nav.push('allShops');
      },
      () => {
        this.deps.alerts.alert(
          DELETE_TITLE,
          DELETE_FAILED,
          [{ text: 'OK', onPress: () => this.setState({ isLoading: false }) }],
          { cancelable: false },
        );
      },
    );
  }

  editShop(): void {
    this.deps.nav.push('editShopDetails', { item: this.deps.params.item, index: this.deps.params.index });
  }
}
