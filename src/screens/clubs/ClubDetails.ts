import { Screen } from '../../ui/Screen';
import type { ScreenDeps } from '../deps';
import type { ClubHit } from './club';

export interface ClubDetailsState {
  /** The club as the opening screen had it. */
  item: ClubHit;
  /** Its position in the opening screen's list. */
  index: number;
}

/** One club in full, drawn from the hit it was opened with; it asks the services nothing. */
export class ClubDetails extends Screen<ClubDetailsState> {
  private readonly deps: ScreenDeps;

  constructor(deps: ScreenDeps) {
    const item = deps.params.item as ClubHit | undefined;
    const index = deps.params.index;
    super({
      item: item && typeof item === 'object' ? item : { _id: '', _source: {} },
      index: typeof index === 'number' ? index : -1,
    });
    this.deps = deps;
  }

  /** Coming back from the club editor: draw the (updated) hit again. */
  override onShow(): void {
    this.setState((s) => ({ item: { ...s.item } }));
  }

  back(): void {
    this.deps.nav.pop();
  }

  /** "Edit" is offered to everybody; the club editor and the service decide who may change it. */
  edit(): void {
    this.deps.nav.push('editClubDetails', { item: this.deps.params.item, index: this.deps.params.index });
  }

  get platform() {
    return this.deps.platform;
  }
}
