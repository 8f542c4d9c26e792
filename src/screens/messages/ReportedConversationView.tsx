/*
 * Draws a reported conversation for reading only: there is no composer and no retry handler. The
 * strip with the listing's title, both names and the reason stays on top while the spinner, the
 * failure notice or the messages fill the rest.
 */
import { LoadFailed } from '../../ui/LoadFailed';
import { Header } from '../../ui/Header';
import { Spinner } from '../../ui/Spinner';
import { useScreen } from '../../ui/useScreen';
import { EarlierMessages, MessageBubbles } from './MessageBubbles';
import type { ReportedConversation } from './ReportedConversation';
import './messages.css';

/**
 * Neither writer is the reader, so the default of putting one's own messages on the right would
 * not fit. The seller's go right and the buyer's left, and senderOf puts a name above each.
 */
export function ReportedConversationView({ screen }: { screen: ReportedConversation }) {
  const s = useScreen(screen);
  // Null when the screen was opened without a report, hence the optional reads in the strip.
  const r = s.report;
  return (
    <div className="v-scene ms-conversation">
      <Header title="Reported conversation" onBack={() => screen.goBack()} />
      <main className="ms-body">
        <div className="ms-listing ms-listing-static">
          <span className="ms-listing-text">
            <span className="ms-listing-title">{r?.listing.title}</span>
            <span className="ms-listing-hint">
              {s.buyerName} (buyer) and {s.sellerName} (seller) · reported for {r?.reasonText.toLowerCase()}
            </span>
          </span>
        </div>
        {s.loading ? (
          <Spinner large label="Loading the conversation" />
        ) : s.failed ? (
          <LoadFailed message={s.failed} action="Go back" onPress={() => screen.goBack()} />
        ) : (
          <MessageBubbles
            messages={s.messages}
            label="Reported messages"
            senderOf={(m) => screen.senderOf(m)}
            onRight={(m) => m.from === 'seller'}
            before={
              s.more && (
                <EarlierMessages loading={s.loadingEarlier} onPress={() => void screen.loadEarlier()} />
              )
            }
          />
        )}
      </main>
    </div>
  );
}
