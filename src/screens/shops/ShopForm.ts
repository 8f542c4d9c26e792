import { attempt } from '../../services/answers';
import { failureMessage } from '../../platform/http';
import { appValues } from '../../state/appValues';
import { Screen } from '../../ui/Screen';
import type { ScreenDeps } from '../deps';
import type { RepairShop, ShopHit, ShopTextField } from './repairShop';
import {
  SHOP_FORM_FIELDS,
  shopFormValues,
  shopRecord,
  validateShop,
  type ShopFormErrors,
  type ShopFormValues,
} from './shopFields';

export interface ShopFormState {
  values: ShopFormValues;
  errors: ShopFormErrors;
  /** The administrator's approval switch (edit only). */
  approved: boolean;
  /** A save is under way; the button waits for it. */
  busy: boolean;
}

export const ADDED_TOAST =
  'Thanks! Your shop is waiting for an administrator’s review. It shows in the directory once it is approved.';
/** Long enough to read: the new shop is not in the list the person comes back to. */
export const ADDED_TOAST_MS = 6000;
export const SAVED_TOAST = 'Shop saved';
export const FIX_FIELDS = 'Please check the fields marked in red.';
export const NOT_SAVED = 'Shop not saved';

/** The shop form of the new-shop and edit-shop scenes. A failure keeps everything typed. */
abstract class ShopForm extends Screen<ShopFormState> {
  constructor(
    protected readonly deps: ScreenDeps,
    shop: RepairShop | undefined,
  ) {
    super({ values: shopFormValues(shop), errors: {}, approved: shop?.is_approved === true, busy: false });
  }

  abstract readonly title: string;
  abstract readonly saveLabel: string;
  /** Whether the approval switch shows. */
  abstract readonly canApprove: boolean;
  protected abstract send(): unknown;
  protected abstract saved(): void;

  get fields() {
    return SHOP_FORM_FIELDS;
  }

  setField(key: ShopTextField, text: string): void {
    this.setState((s) => {
      const errors = { ...s.errors };
      delete errors[key];
      return { values: { ...s.values, [key]: text }, errors };
    });
  }

  setApproved(approved: boolean): void {
    this.setState({ approved });
  }

  /** Checks the form, then sends it; answers whether the shop was stored. */
  save(): Promise<boolean> {
    if (this.state.busy) return Promise.resolve(false);
    const errors = validateShop(this.state.values);
    if (Object.keys(errors).length > 0) {
      this.setState({ errors });
      this.deps.alerts.toast(FIX_FIELDS);
      return Promise.resolve(false);
    }
    this.setState({ busy: true });
    return attempt(() => this.send()).then(
      () => {
        this.setState({ busy: false });
        this.saved();
        return true;
      },
      (err) => {
        this.setState({ busy: false });
        this.deps.alerts.alert(NOT_SAVED, failureMessage(err));
        return false;
      },
    );
  }

  back(): void {
    this.deps.nav.pop();
  }
}

/** A new shop: the shops service stores it as pending until an administrator approves it. */
export class AddShopDetails extends ShopForm {
  readonly title = 'New Repair Shop';
  readonly saveLabel = 'Submit shop';
  readonly canApprove = false;

  constructor(deps: ScreenDeps) {
    super(deps, undefined);
  }

  protected send() {
    return this.deps.operations.addRepairShopDetails(shopRecord(this.state.values, { keepBlanks: false }));
  }

  protected saved(): void {
    this.deps.alerts.toast(ADDED_TOAST, ADDED_TOAST_MS);
    this.deps.nav.pop();
  }
}

/**
 * An existing shop, for administrators: its fields, and whether it is approved. The approval
 * is sent only when it was changed here.
 */
export class EditShopDetails extends ShopForm {
  readonly title = 'Edit Repair Shop';
  readonly saveLabel = 'Save shop';
  readonly canApprove: boolean;
  private readonly item: ShopHit | undefined;
  private readonly wasApproved: boolean;

  constructor(deps: ScreenDeps) {
    const raw = deps.params.item as ShopHit | undefined;
    const item = raw && typeof raw === 'object' && typeof raw._id === 'string' ? raw : undefined;
    super(deps, item?._source);
    this.item = item;
    this.wasApproved = this.state.approved;
    this.canApprove = appValues.isAdmin;
  }

  /** The fields as sent: every text, and the approval when it changed. */
  record(): RepairShop {
    const record = shopRecord(this.state.values, { keepBlanks: true });
    if (this.canApprove && this.state.approved !== this.wasApproved) record.is_approved = this.state.approved;
    return record;
  }

  protected send() {
    if (!this.item) return Promise.reject(new Error('No shop to change.'));
    return this.deps.operations.updateRepairShopDetails(this.item._id, this.record());
  }

  /** The hit the details screen shows takes the new fields, so going back shows them. */
  protected saved(): void {
    if (this.item) this.item._source = { ...this.item._source, ...this.record() };
    this.deps.alerts.toast(SAVED_TOAST);
    this.deps.nav.pop();
  }
}
