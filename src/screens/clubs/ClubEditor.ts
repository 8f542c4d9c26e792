import { attempt } from '../../services/answers';
import { failureMessage } from '../../platform/http';
import { appValues } from '../../state/appValues';
import { Screen } from '../../ui/Screen';
import type { ScreenDeps } from '../deps';
import type { Club, ClubHit } from './club';
import {
  CLUB_FORM_FIELDS,
  clubRecord,
  formValues,
  validateClub,
  type ClubFieldKey,
  type ClubFormErrors,
  type ClubFormValues,
} from './clubForm';

export interface ClubEditorState {
  values: ClubFormValues;
  errors: ClubFormErrors;
  /** A save or delete is under way; the buttons wait for it. */
  busy: boolean;
  /** The signed-in person may not change this club: the form is for reading only. */
  readOnly: boolean;
}

export const ADDED_TOAST = 'Club added. Pull the clubs list down to see it.';
export const SAVED_TOAST = 'Club saved';
export const DELETED_TOAST = 'Club deleted';
/** The clubs service's own words for a change by someone else. */
export const NOT_YOURS = 'Only the club’s creator or an administrator may change it.';

/** The club form shared by the new-club and edit-club scenes. A failure keeps what was typed. */
abstract class ClubEditor extends Screen<ClubEditorState> {
  protected readonly deps: ScreenDeps;

  constructor(deps: ScreenDeps, club: Club | undefined) {
    super({ values: formValues(club), errors: {}, busy: false, readOnly: false });
    this.deps = deps;
  }

  abstract readonly title: string;
  protected abstract send(record: Club): unknown;
  protected abstract saved(record: Club): void;

  setField(key: ClubFieldKey, text: string): void {
    if (this.state.readOnly) return;
    this.setState((s) => {
      const errors = { ...s.errors };
      delete errors[key];
      return { values: { ...s.values, [key]: text }, errors };
    });
  }

  /** Checks the form, then sends it; answers whether the club was stored. */
  save(): Promise<boolean> {
    if (this.state.busy || this.state.readOnly) return Promise.resolve(false);
    const errors = validateClub(this.state.values);
    if (Object.keys(errors).length > 0) {
      // The form moves to the first field marked in red.
      this.setState({ errors });
      return Promise.resolve(false);
    }
    const record = clubRecord(this.state.values);
    this.setState({ busy: true });
    return attempt(() => this.send(record)).then(
      () => {
        this.setState({ busy: false });
        this.saved(record);
        return true;
      },
      (err) => {
        this.setState({ busy: false });
        this.deps.alerts.alert('Club not saved', failureMessage(err));
        return false;
      },
    );
  }

  back(): void {
    this.deps.nav.pop();
  }

  get fields() {
    return CLUB_FORM_FIELDS;
  }
}

/** A new club: the clubs service creates it. */
export class AddClubDetails extends ClubEditor {
  readonly title = 'New Club';
  readonly canDelete = false;

  constructor(deps: ScreenDeps) {
    super(deps, undefined);
  }

  protected send(record: Club) {
    return this.deps.operations.addNewClubDetails(record as Record<string, unknown>);
  }

  protected saved(): void {
    this.deps.alerts.toast(ADDED_TOAST);
    this.deps.nav.pop();
  }

  confirmDelete(): void {}
}

/** An existing club: its fields are replaced; it can also be deleted. */
export class EditClubDetails extends ClubEditor {
  readonly title = 'Edit Club';
  readonly canDelete = true;
  private readonly item: ClubHit | undefined;

  constructor(deps: ScreenDeps) {
    const item = deps.params.item as ClubHit | undefined;
    super(deps, item?._source);
    this.item = item && typeof item === 'object' && typeof item._id === 'string' ? item : undefined;
    this.checkRight();
  }

  /**
   * Someone else's club opens for reading only, said at the top, rather than refusing at Save.
   * An administrator may change any club: the admin check decides when the flag is not set yet;
   * a check that fails leaves the form open, and the service still decides.
   */
  private checkRight(): void {
    const creator = this.item?._source?.created_by;
    const me = (this.deps.session.get()?.cognitoId ?? '').trim();
    if (typeof creator !== 'string' || creator.trim() === me || appValues.isAdmin) return;
    attempt(() => this.deps.operations.fetchUserStatus()).then(
      (role) => {
        if (String(role).trim().toLowerCase() !== 'admin') this.setState({ readOnly: true });
      },
      () => undefined,
    );
  }

  protected send(record: Club) {
    if (!this.item) return Promise.reject(new Error('There is no club to save.'));
    return this.deps.operations.updateClubDetails(this.item._id, record as Record<string, unknown>);
  }

  /**
   * The hit the details screen and the list hold is brought up to date in place, so both show
   * the new fields when they draw again, without asking the service.
   */
  protected saved(record: Club): void {
    const source = this.item?._source;
    if (source) {
      for (const f of CLUB_FORM_FIELDS) delete source[f.key];
      Object.assign(source, record);
    }
    this.deps.alerts.toast(SAVED_TOAST);
    this.deps.nav.pop();
  }

  /** Asks before deleting; the list is opened anew afterwards, without the club. */
  confirmDelete(): void {
    if (!this.item || this.state.busy || this.state.readOnly) return;
    const name = this.item._source?.['Group Name'] ?? 'this club';
    this.deps.alerts.alert('Delete club', `Do you want to delete ${name}?`, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Delete', style: 'destructive', onPress: () => void this.deleteClub() },
    ]);
  }

  deleteClub(): Promise<boolean> {
    const item = this.item;
    if (!item) return Promise.resolve(false);
    this.setState({ busy: true });
    return attempt(() => this.deps.operations.deleteClub(item._id)).then(
      () => {
        this.setState({ busy: false });
        this.deps.alerts.toast(DELETED_TOAST);
        this.deps.nav.reset('clubs');
        return true;
      },
      (err) => {
        this.setState({ busy: false });
        this.deps.alerts.alert('Club not deleted', failureMessage(err));
        return false;
      },
    );
  }
}

export type { ClubEditor };
