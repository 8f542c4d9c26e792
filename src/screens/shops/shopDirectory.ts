import type { ScreenDeps } from '../deps';
import {
  DirectoryScreen,
  type DirectorySettings,
  type DirectoryState,
} from '../shared/directory/directoryList';
import { addressLine, createMapLink, type ShopHit } from './repairShop';

export interface ShopDirectoryState extends DirectoryState<ShopHit> {
  /** The keyword sheet's text. */
  repairShopKeyword: string;
}

/**
 * What the repair shops screen and the shop review screen share: the directory list of shop
 * cards, its keyword and state searches among approved or pending shops, and the card's taps.
 */
export abstract class ShopDirectory<S extends ShopDirectoryState> extends DirectoryScreen<ShopHit, S> {
  constructor(
    protected readonly deps: ScreenDeps,
    state: S,
    settings: DirectorySettings,
  ) {
    super(state, settings, deps.platform.connectivity, deps.platform.backButton);
  }

  /** Whether the searches ask among approved shops (else pending ones). */
  protected abstract approvedFlag(): boolean;

  abstract adUnitId(): string;

  get platform() {
    return this.deps.platform;
  }

  openMenu(): void {
    this.deps.store.dispatch({ type: 'OPEN_DRAWER' });
  }

  setRepairShopKeyword(text: string): void {
    this.setState({ repairShopKeyword: text } as Partial<S>);
  }

  doRepairShopsKeywordSearch(): Promise<void> {
    const kw = this.state.repairShopKeyword;
    const approved = this.approvedFlag();
    return this.runSearch('keyword', () => this.deps.operations.doRepairShopsKeywordSearch(kw, approved));
  }

  doRepairShopsStateSearch(): Promise<void> {
    const state = this.state.stateKeyword;
    const approved = this.approvedFlag();
    return this.runSearch('state', () => this.deps.operations.doRepairShopsStateSearch(state, approved));
  }

  /** The card's address line: street, city, state, postal code and country. */
  address(hit: ShopHit): string {
    return addressLine(hit._source);
  }

  /** Driving directions to the card's address. */
  openDirections(hit: ShopHit): string {
    const { device, linking } = this.deps.platform;
    return createMapLink(this.address(hit), { os: device.os, hosts: this.deps.config.links, linking });
  }

  openDetails(hit: ShopHit, index: number): void {
    this.deps.nav.push('shopDetails', { item: hit, index });
  }

  openAddShop(): void {
    this.deps.nav.push('addShopDetails');
  }
}
