/*
 * Draws a `CommentsPanel`: the input row with its count of characters, and below it either the
 * failure box or the comments. Typing goes to `setText` and submitting to `postComment`, and the
 * changed state is drawn again through `useScreen`. With a reachable service and no comments, the
 * input row stands alone.
 */
import { useEffect, useId, useRef } from 'react';
import { Button } from '../../ui/Button';
import { LoadFailed } from '../../ui/LoadFailed';
import { UNREACHABLE } from '../../platform/http';
import { scrollMotion } from '../../ui/motion';
import { useScreen } from '../../ui/useScreen';
import { charactersLeft, charactersLeftText, formatCommentDate, type CommentsPanel } from './CommentsPanel';
import './marketplace.css';

export function CommentsPanelView({ screen }: { screen: CommentsPanel }) {
  const s = useScreen(screen);
  const boxRef = useRef<HTMLElement>(null);
  // Ties the count line to the input through `aria-describedby`.
  const leftId = useId();
  // Marks the field and the line only. The button stays enabled, and `postComment` answers too
  // long a text with an alert. Exactly at the limit the rest is 0, which is not over.
  const over = charactersLeft(s.text) < 0;
  // The panel opens below the footer; bring its input row into sight.
  useEffect(() => {
    // `nearest` moves nothing when the panel is already in sight, and the optional call skips
    // environments without `scrollIntoView`. Depending on `screen` alone keeps typing from
    // scrolling the page.
    boxRef.current?.scrollIntoView?.({ block: 'nearest', behavior: scrollMotion() });
  }, [screen]);
  return (
    <section ref={boxRef} className="mp-comments" aria-label="Comments">
      <form
        className="mp-comment-input"
        onSubmit={(e) => {
          // Otherwise the browser would submit the form itself and load a page. Enter in the field
          // arrives here too.
          e.preventDefault();
          void screen.postComment();
        }}
      >
        <input
          type="text"
          placeholder="Comments..."
          aria-label="Comments..."
          autoCorrect="off"
          autoCapitalize="sentences"
          spellCheck={false}
          // Nothing pasted is cut off: the line below says how much is too much.
          aria-describedby={leftId}
          aria-invalid={over || undefined}
          value={s.text}
          onChange={(e) => screen.setText(e.target.value)}
        />
        <Button type="submit" icon="discussion" small disabled={s.posting}>
          Post
        </Button>
        <p id={leftId} className={`mp-comment-left ${over ? 'mp-comment-over' : ''}`} aria-live="polite">
          {charactersLeftText(s.text)}
        </p>
      </form>
      {s.unreachable && (
        <LoadFailed
          className="mp-comments-failed"
          message={UNREACHABLE}
          busy={s.reloading}
          onPress={() => void screen.loadAgain()}
        />
      )}
      {!s.unreachable && s.comments.length > 0 && (
        <ul className="mp-comment-list">
          {s.comments.map((c, i) => (
            <li key={c._id} className={`mp-comment ${i % 2 === 0 ? 'mp-comment-even' : 'mp-comment-odd'}`}>
              <p className="mp-comment-user">{c._source?.username}</p>
              <p className="mp-comment-text">{c._source?.comment_text}</p>
              <p className="mp-comment-date">
                <time dateTime={c._source?.comment_date}>{formatCommentDate(c._source?.comment_date)}</time>
              </p>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
