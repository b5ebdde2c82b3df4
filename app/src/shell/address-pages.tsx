// The page each address opens. Pages that load lazily come from the lazy-page table.
import type { ReactElement } from 'react';
import type { PagePlace } from '@varno/rules';
import {
  ContactScreen,
  DeliveryScreen,
  ExploreScreen,
  HelpScreen,
  InboxScreen,
  OrderLink,
  OrdersScreen,
  PrivacyScreen,
  ProductLink,
  SettingsScreen,
  StoryScreen,
  TrackScreen,
} from './lazy-pages';

/**
 * The switch has no default, so a kind of place without a case of its own would return undefined
 * instead of an element. Whoever adds a kind to PagePlace has to add its case here too.
 */
export function pageFor(place: PagePlace): ReactElement {
  switch (place.kind) {
    case 'product':
      return <ProductLink slug={place.slug} />;
    // Drawn without asTab and onAddress, unlike the Explore tab in the shell, so this page does
    // not report its address to the shell.
    case 'department':
      return <ExploreScreen initialCategory={place.slug} initialView={place.explore} />;
    case 'order':
      return <OrderLink id={place.id} />;
    case 'orders':
      return <OrdersScreen />;
    case 'track':
      return <TrackScreen />;
    case 'inbox':
      return <InboxScreen />;
    case 'settings':
      return <SettingsScreen />;
    case 'delivery':
      return <DeliveryScreen />;
    case 'story':
      return <StoryScreen />;
    case 'help':
      return <HelpScreen />;
    case 'privacy':
      return <PrivacyScreen />;
    case 'contact':
      return <ContactScreen />;
  }
}
