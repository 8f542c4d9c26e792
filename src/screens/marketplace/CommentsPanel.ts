import dayjs from 'dayjs';
import { Screen } from '../../ui/Screen';
import type { Alerts } from '../../ui/alerts';
import type { Operations } from '../../services/operations';
import type { SearchHit } from './listing';
import { notDone } from '../../services/failures';
import { COMMENT_MAX_LENGTH } from '../../services/wire';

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
}

export interface CommentsPanelState {
  comments: CommentHit[];
  text: string;
  posting: boolean;
}

export const NOT_POSTED = 'Comment not posted';
export { COMMENT_MAX_LENGTH };

export const COMMENT_DATE_PATTERN = 'ddd, MMM, YYYY h:mm A';

/**
 * A comment's date in the device's time zone. A value with Z or an offset is converted; one
 * without is read as local time. A value that is no date is shown as it came.
 */
export function formatCommentDate(value: string | undefined): string {
  if (!value) return '';
  const d = dayjs(value);
  return d.isValid() ? d.format(COMMENT_DATE_PATTERN) : value;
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
    });
    this.deps = deps;
    this.props = props;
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
