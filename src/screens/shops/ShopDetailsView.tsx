/*
 * Draws one repair shop in full from the state of a ShopDetails object and sends the header's
 * presses back to it. While isLoading is set, a spinner stands in for the whole card; after a
 * failed delete it stays until the dialog is answered with OK. The delete and edit buttons are
 * drawn when screen.isAdmin is true at that moment.
 */
import { Header, IconButton } from '../../ui/Header';
import { Spinner } from '../../ui/Spinner';
import { useScreen } from '../../ui/useScreen';
import { LinksRow, PhoneButton, SHOP_CONTACT_KEYS } from '../shared/contactRow.tsx';
import type { ShopDetails } from './ShopDetails';
import { hasLinks } from './ShopCard';
import './shops.css';

export function ShopDetailsView({ screen }: { screen: ShopDetails }) {
  const { item, isLoading } = useScreen(screen);
  // Without a usable parameter the screen holds a hit with an empty _id and no _source; the empty
  // object lets the card draw with blank texts.
  const shop = item._source ?? {};
  // Same object, wider type: the phone button, the links row and hasLinks pick contact fields by
  // key.
  const record = shop as Record<string, unknown>;
  return (
    <div className="v-scene sh-details">
      <Header
        title="Repair Shop Details"
        onBack={() => screen.goBack()}
        right={
          screen.isAdmin ? (
            <>
              <IconButton
                icon="delete"
                label="Delete shop"
                color="#fff"
                onPress={() => void screen.deleteShop()}
              />
              <IconButton icon="edit" label="Edit shop" color="#fff" onPress={() => screen.editShop()} />
            </>
          ) : null
        }
      />
      <main className="v-scene-body sh-details-body">
        {isLoading ? (
          <Spinner large color="primary" label="Deleting shop" />
        ) : (
          <article className="sh-details-card" data-id={item._id}>
            <h2 className="sh-details-name">{shop.name ?? ''}</h2>
            <p className="sh-details-contact">Contact Name: {shop.contact_name ?? ''}</p>
            <div className="sh-details-row">
              <span className="sh-details-address">{screen.address()}</span>
              <PhoneButton record={record} keys={SHOP_CONTACT_KEYS} platform={screen.platform} />
            </div>
            {hasLinks(record) && (
              <div className="sh-details-links">
                <LinksRow record={record} keys={SHOP_CONTACT_KEYS} platform={screen.platform} />
              </div>
            )}
            {shop.description ? <p className="sh-details-description">{shop.description}</p> : null}
          </article>
        )}
      </main>
    </div>
  );
}
