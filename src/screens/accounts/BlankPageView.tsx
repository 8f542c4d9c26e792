/*
 * Draws the apology page from a BlankPage and hands each press back to it, keeping no state of its
 * own. "Try again" is drawn only when canRetry holds; without a retry callback, "Back" and the
 * menu remain.
 */
import { Header } from '../../ui/Header';
import { Button } from '../../ui/Button';
import { Icon } from '../../ui/icons';
import { BLANK_TEXT, BLANK_TITLE, type BlankPage } from './BlankPage';
import './accounts.css';

export function BlankPageView({ screen }: { screen: BlankPage }) {
  return (
    <div className="v-scene">
      <Header title={BLANK_TITLE} onMenu={() => screen.openMenu()} />
      <main className="v-scene-body acc-blank">
        <Icon name="warning" size={56} color="var(--v-primary)" />
        <p>{BLANK_TEXT}</p>
        <div className="acc-blank-actions">
          {screen.canRetry && <Button onPress={() => screen.tryAgain()}>Try again</Button>}
          <Button variant="secondary" onPress={() => screen.back()}>
            Back
          </Button>
        </div>
      </main>
    </div>
  );
}
