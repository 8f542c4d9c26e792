import { useEffect, useRef, type ReactNode } from 'react';
import { Button } from '../../ui/Button';
import { messageTime, type ShownMessage } from './conversationRecord';
import { NOT_SENT } from './Conversation';
import './messages.css';

/**
 * The messages of a conversation in time order, ours on the right. Texts are drawn as text, line
 * breaks kept; times are in the device's own zone. New messages scroll into view while the reader
 * is at the end.
 */
export function MessageBubbles({
  messages,
  label,
  senderOf,
  onRetry,
  before,
  onRight = (m) => m.mine,
}: {
  messages: ShownMessage[];
  label: string;
  /** Names the writer above each message (an administrator's reading). */
  senderOf?: (m: ShownMessage) => string;
  onRetry?: (key: string) => void;
  /** Drawn above the first message: "Earlier messages". */
  before?: ReactNode;
  /** Which messages stand on the right: the reader's own, unless said otherwise. */
  onRight?: (m: ShownMessage) => boolean;
}) {
  const boxRef = useRef<HTMLDivElement>(null);
  const atEnd = useRef(true);
  const count = messages.length;
  useEffect(() => {
    const el = boxRef.current;
    if (el && atEnd.current) el.scrollTop = el.scrollHeight;
  }, [count]);
  const now = new Date();
  return (
    <div
      ref={boxRef}
      className="ms-messages"
      role="log"
      aria-label={label}
      tabIndex={0}
      onScroll={(e) => {
        const el = e.currentTarget;
        atEnd.current = el.scrollHeight - el.scrollTop - el.clientHeight < 48;
      }}
    >
      {before}
      <ol className="ms-bubbles">
        {messages.map((m) => (
          <li key={m.key} className={`ms-bubble-row ${onRight(m) ? 'ms-mine' : 'ms-theirs'}`}>
            <div className={`ms-bubble ms-${m.status}`}>
              {senderOf && <p className="ms-sender">{senderOf(m)}</p>}
              <p className="ms-text">{m.body}</p>
              <p className="ms-meta">
                {m.status === 'sending' ? (
                  <span>Sending…</span>
                ) : (
                  <time dateTime={m.sentAt}>{messageTime(m.sentAt, now)}</time>
                )}
              </p>
            </div>
            {m.status === 'failed' && onRetry && (
              <button type="button" className="ms-retry" onClick={() => onRetry(m.key)}>
                {NOT_SENT}
              </button>
            )}
          </li>
        ))}
      </ol>
    </div>
  );
}

/** A count in a small round mark, read out as words by whoever names the control it sits on. */
export function CountBadge({ count, className }: { count: number; className?: string }) {
  if (count <= 0) return null;
  return (
    <span className={`ms-badge ${className ?? ''}`} aria-hidden="true">
      {count > 99 ? '99+' : count}
    </span>
  );
}

export const unreadWords = (n: number) => `${n} unread message${n === 1 ? '' : 's'}`;

/** "Earlier messages" above the first one shown. */
export function EarlierMessages({ loading, onPress }: { loading: boolean; onPress: () => void }) {
  return (
    <div className="ms-earlier">
      <Button variant="link" small onPress={onPress} disabled={loading}>
        {loading ? 'Loading…' : 'Earlier messages'}
      </Button>
    </div>
  );
}
