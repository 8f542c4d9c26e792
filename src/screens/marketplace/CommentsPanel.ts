import { Screen } from '../../ui/Screen';
import type { Alerts } from '../../ui/alerts';
import type { Operations } from '../../services/operations';
import type { SearchHit } from './listing';
import { isNoConnection, notDone, NOT_OPENED } from '../../services/failures';
import { COMMENT_MAX_LENGTH } from '../../services/wire/comments';

export interface CommentRecord {
  username?: string;
  comment_text?: string;
  comment_date?: string;
  item_id?: string;
}

export type CommentHit = SearchHit<CommentRecord>;

export interface CommentsPanelProps {
  userComments: CommentHit[];
  itemId: string;
  callHideComments: () => void;
  /** The comments got no answer (no signal, nothing kept): the panel opens saying so. */
  unreachable?: boolean;
}

export interface CommentsPanelState {
  comments: CommentHit[];
  text: string;
  posting: boolean;
  /**
   * The comments could not be asked for: the list says the service cannot be reached and offers
   * to try again, instead of looking as if nobody had written.
   */
  unreachable: boolean;
  /** A new try for the comments is under way. */
  reloading: boolean;
}

/** The comments of a comment search's answer. */
export function commentsOf(answer: { total: number; hits: unknown[] }): CommentHit[] {
  return (answer.total > 0 ? answer.hits : []) as CommentHit[];
}

export const NOT_POSTED = 'Comment not posted';
export { COMMENT_MAX_LENGTH };

const count = (n: number) => n.toLocaleString('en-US');

/** How many more characters a comment may have; below zero, how many it has too many. */
export const charactersLeft = (text: string): number => COMMENT_MAX_LENGTH - text.length;

/** The line under the comment box. */
export function charactersLeftText(text: string): string {
  const left = charactersLeft(text);
  if (left >= 0) return `${count(left)} ${left === 1 ? 'character' : 'characters'} left`;
  return `${count(-left)} ${left === -1 ? 'character' : 'characters'} too many`;
}

/** Said when a comment longer than the service keeps is posted; the text stays for shortening. */
export const commentTooLong = (text: string): string =>
  `A comment can have at most ${count(COMMENT_MAX_LENGTH)} characters. Please shorten yours by ${count(-charactersLeft(text))}.`;

export const COMMENT_DATE_PATTERN = 'ddd, MMM, YYYY h:mm A';

/**
 * A comment's date in the device's time zone. A value with Z or an offset is converted; one
 * without is read as local time. A value that is no date is shown as it came.
 */
export function formatCommentDate(value: string | undefined): string {
  if (!value) return '';
  const d = readDate(value);
  return Number.isNaN(d.getTime()) ? value : formatPattern(d);
}

/** An ISO date and time without Z or offset: read field by field as local time. */
const LOCAL_ISO =
  /^(\d{4})[-/]?(\d{1,2})?[-/]?(\d{0,2})[Tt\s]*(\d{1,2})?:?(\d{1,2})?:?(\d{1,2})?[.:]?(\d+)?$/;

function readDate(value: string): Date {
  const m = LOCAL_ISO.exec(value);
  if (!m) return new Date(value);
  const n = (i: number, dflt = 0) => (m[i] ? Number(m[i]) : dflt);
  const ms = Number((m[7] ?? '0').slice(0, 3).padEnd(3, '0'));
  const d = new Date(n(1), n(2, 1) - 1, n(3, 1) || 1, n(4), n(5), n(6), ms);
  // Years 0 to 99 are not 1900 and after.
  if (n(1) < 100) d.setFullYear(n(1));
  return d;
}

/** "ddd, MMM, YYYY h:mm A" in English, in the device's time zone. */
function formatPattern(d: Date): string {
  const parts = new Intl.DateTimeFormat('en-US', {
    weekday: 'short',
    month: 'short',
    year: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
    hourCycle: 'h12',
  }).formatToParts(d);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  const year = String(d.getFullYear()).padStart(4, '0');
  return `${part('weekday')}, ${part('month')}, ${year} ${part('hour')}:${part('minute')} ${part('dayPeriod').toUpperCase()}`;
}

/** The comments under a listing, with the row to post a new one. */
export class CommentsPanel extends Screen<CommentsPanelState> {
  private readonly deps: { operations: Operations; alerts: Alerts };
  readonly props: CommentsPanelProps;

  constructor(deps: { operations: Operations; alerts: Alerts }, props: CommentsPanelProps) {
    super({
      comments: Array.isArray(props.userComments) ? [...props.userComments] : [],
      text: '',
      posting: false,
      unreachable: props.unreachable === true,
      reloading: false,
    });
    this.deps = deps;
    this.props = props;
  }

  /** "Try again", or the signal back, on comments that could not be loaded: asks for them once more. */
  loadAgain(): Promise<void> {
    if (!this.state.unreachable || this.state.reloading) return Promise.resolve();
    this.setState({ reloading: true });
    return this.deps.operations.fetchComments(this.props.itemId).then(
      (answer) => this.setState({ comments: commentsOf(answer), unreachable: false, reloading: false }),
      (err: unknown) => {
        // The message stays: nothing is known of the comments yet.
        this.setState({ reloading: false });
        if (!isNoConnection(err) && !this.isDestroyed) this.deps.alerts.toast(notDone(NOT_OPENED, err));
      },
    );
  }

  setText(text: string): void {
    this.setState({ text });
  }

  /** Posts the text as typed, blanks included; too short a text only gets the alert. */
  postComment(): Promise<void> {
    const { text, posting } = this.state;
    if (posting) return Promise.resolve();
    if (text.trim().length < 2) {
      this.deps.alerts.alert('Please enter a valid comment!');
      return Promise.resolve();
    }
    if (charactersLeft(text) < 0) {
      this.deps.alerts.alert(commentTooLong(text));
      return Promise.resolve();
    }
    this.setState({ posting: true });
    return this.deps.operations.postComments(this.props.itemId, text).then(
      () => {
        this.setState({ posting: false });
        this.props.callHideComments();
      },
      // The text stays in the field for another try.
      (err: unknown) => {
        this.setState({ posting: false });
        this.deps.alerts.toast(notDone(NOT_POSTED, err));
      },
    );
  }
}
