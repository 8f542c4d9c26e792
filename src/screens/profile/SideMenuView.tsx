/*
 * Draws the drawer from the state of a SideMenu and passes taps back to it: the entries, the
 * social row, LOGOUT with the user's name, and the legal links. It keeps no state and makes no
 * decision about which entries show; visibleEntries() does that on each render. Unread messages
 * and new listings appear as a badge plus visually hidden words, and only when the count is above
 * zero.
 */
import { useScreen } from '../../ui/useScreen';
import { Icon } from '../../ui/icons';
import { IconButton } from '../../ui/Header';
import menuBackground from '../../../assets/menu-background.svg';
import { CountBadge, unreadWords } from '../messages';
import { SOCIAL_ICONS, type SideMenu } from './SideMenu';
import './SideMenu.css';

export function SideMenuView({ screen }: { screen: SideMenu }) {
  // This subscription also keeps the entry list current, since visibleEntries() reads the screen's
  // state and not a value passed to it.
  const s = useScreen(screen);
  // The legal links are a screen of their own with separate state. Without this second
  // subscription, addresses arriving after the first render would not bring up their buttons.
  const legal = useScreen(screen.legal);
  // The shop icon is drawn at 30 on iOS and 28 elsewhere, against 26 for the other entries.
  const shopSize = screen.platformOs === 'ios' ? 30 : 28;
  return (
    <div className="sm-root" style={{ backgroundImage: `url("${menuBackground}")` }}>
      <ul className="sm-entries">
        {screen.visibleEntries().map((e) => (
          <li key={e.key}>
            <button type="button" className="sm-entry" onClick={() => screen.press(e.key)}>
              <span className="sm-entry-icon">
                <Icon name={e.icon} size={e.key === 'shops' ? shopSize : 26} />
              </span>
              <span className="sm-entry-label">{e.label}</span>
              {e.key === 'messages' && s.unread > 0 && (
                <>
                  <CountBadge count={s.unread} className="sm-entry-badge" />
                  <span className="v-visually-hidden">, {unreadWords(s.unread)}</span>
                </>
              )}
              {e.key === 'savedSearches' && s.newListings > 0 && (
                <>
                  <CountBadge count={s.newListings} className="sm-entry-badge" />
                  <span className="v-visually-hidden">
                    , {s.newListings} new listing{s.newListings === 1 ? '' : 's'}
                  </span>
                </>
              )}
            </button>
          </li>
        ))}
      </ul>
      <div className="sm-follow">
        <p className="sm-follow-title">Follow Us On</p>
        <div className="sm-social">
          {SOCIAL_ICONS.map((i) => (
            <IconButton
              key={i.key}
              icon={i.icon}
              label={i.label}
              size={30}
              className="sm-social-button"
              onPress={() => screen.pressSocial(i.key)}
            />
          ))}
        </div>
      </div>
      <footer className="sm-footer">
        <button type="button" className="sm-logout" onClick={() => screen.logout()}>
          <span className="sm-logout-title">LOGOUT</span>
          {s.userName && <span className="sm-user">{s.userName}</span>}
        </button>
        {(legal.termsOfUse || legal.privacyPolicy) && (
          <div className="sm-legal">
            {legal.termsOfUse && (
              <button type="button" className="sm-small-link" onClick={() => screen.openTerms()}>
                Terms of use
              </button>
            )}
            {legal.privacyPolicy && (
              <button type="button" className="sm-small-link" onClick={() => screen.openPrivacy()}>
                Privacy policy
              </button>
            )}
          </div>
        )}
      </footer>
    </div>
  );
}
