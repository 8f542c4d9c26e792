import { appValues } from '../../state/appValues';
import type { ScreenDeps } from '../deps';
import { directoryStart, SHOP_REVIEW_DIRECTORY } from '../shared/directory/directoryList';
import { runAdminCheck, type ShopHit } from './repairShop';
import { ShopDirectory, type ShopDirectoryState } from './shopDirectory';

export interface AllShopsState extends ShopDirectoryState {
  isPendingSelected: boolean;
  isApprovedSelected: boolean;
}

/** The administrator's view of the directory: pending and approved shops on two tabs. */
export class AllShops extends ShopDirectory<AllShopsState> {
  private opened = false;

  constructor(deps: ScreenDeps) {
    super(
      deps,
      {
        ...directoryStart<ShopHit>(),
        repairShopKeyword: '',
        isPendingSelected: false,
        isApprovedSelected: true,
      },
      SHOP_REVIEW_DIRECTORY,
    );
    // The flag is earned again by this screen's own check.
    appValues.isAdmin = false;
  }

  override onShow(): void {
    if (this.opened) return;
    this.opened = true;
    void this.makeRemoteRequest();
    void runAdminCheck(this.deps.operations);
  }

  protected fetchPage(from: number, size: number) {
    return this.state.isPendingSelected
      ? this.deps.operations.fetchPendingRepairShops(from, size)
      : this.deps.operations.fetchApprovedRepairShops(from, size);
  }

  protected approvedFlag(): boolean {
    return this.state.isApprovedSelected;
  }

  /** Either tab, the selected one too: the list empties and its first page loads. Search mode stays. */
  private selectTab(pending: boolean): Promise<void> {
    this.setState((s) => ({
      from: 0,
      size: 25,
      noMore: false,
      data: [],
      moreFailed: null,
      listRound: s.listRound + 1,
      isPendingSelected: pending,
      isApprovedSelected: !pending,
    }));
    return this.tabPageRequest();
  }

  /**
   * The chosen tab's first page. Unlike a page request of the paged list, it lands in search
   * mode too: the tab's shops show, and the list stays in search mode until Clear & Reset.
   */
  private tabPageRequest(): Promise<void> {
    const { from, size } = this.state;
    return this.fetchPage(from, size).then(
      ({ hits }) => this.pageArrived(from, hits),
      (err) => this.pageFailed(err),
    );
  }

  /** A tab's first page lands in search mode too, so "Try again" asks for it as a tab change does. */
  protected override firstPageAgain(): Promise<void> {
    return this.tabPageRequest();
  }

  onPendingTabPress(): Promise<void> {
    return this.selectTab(true);
  }

  onApprovedTabPress(): Promise<void> {
    return this.selectTab(false);
  }

  openShops(): void {
    this.deps.nav.push('shops');
  }

  /** The directory's one ad unit, shared with the clubs. */
  adUnitId(): string {
    return this.deps.config.ads.clubs[this.deps.platform.device.os];
  }
}
