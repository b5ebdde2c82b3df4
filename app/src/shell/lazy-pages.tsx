// Pages that open over the shell load as chunks of their own, so the first screen stays small.
// Screens that open these pages should import them from here rather than from their files.
import { lazy } from 'react';

export const ProductScreen = lazy(() =>
  import('../screens/product/product-screen').then((m) => ({ default: m.ProductScreen })),
);
export const OrdersScreen = lazy(() =>
  import('../screens/orders/orders-screen').then((m) => ({ default: m.OrdersScreen })),
);
export const TrackScreen = lazy(() =>
  import('../screens/orders/track-screen').then((m) => ({ default: m.TrackScreen })),
);
export const OrderDetailScreen = lazy(() =>
  import('../screens/orders/order-detail-screen').then((m) => ({ default: m.OrderDetailScreen })),
);
export const InboxScreen = lazy(() =>
  import('../screens/settings/inbox-screen').then((m) => ({ default: m.InboxScreen })),
);
export const SettingsScreen = lazy(() =>
  import('../screens/settings/settings-screen').then((m) => ({ default: m.SettingsScreen })),
);
export const DeliveryScreen = lazy(() =>
  import('../screens/settings/delivery-screen').then((m) => ({ default: m.DeliveryScreen })),
);
export const StoryScreen = lazy(() =>
  import('../screens/information/story-screen').then((m) => ({ default: m.StoryScreen })),
);
export const HelpScreen = lazy(() =>
  import('../screens/information/help-screen').then((m) => ({ default: m.HelpScreen })),
);
export const PrivacyScreen = lazy(() =>
  import('../screens/information/privacy-screen').then((m) => ({ default: m.PrivacyScreen })),
);
export const ContactScreen = lazy(() =>
  import('../screens/information/contact-screen').then((m) => ({ default: m.ContactScreen })),
);
export const CartScreen = lazy(() => import('../screens/cart/cart-screen').then((m) => ({ default: m.CartScreen })));
export const CheckoutScreen = lazy(() =>
  import('../screens/cart/checkout-screen').then((m) => ({ default: m.CheckoutScreen })),
);
export const NotifyCategoryScreen = lazy(() =>
  import('../screens/catalog/notify-category-screen').then((m) => ({ default: m.NotifyCategoryScreen })),
);
export const ProductLink = lazy(() =>
  import('../screens/product/product-link').then((m) => ({ default: m.ProductLink })),
);
export const OrderLink = lazy(() => import('../screens/orders/order-link').then((m) => ({ default: m.OrderLink })));

export const ExploreScreen = lazy(() =>
  import('../screens/catalog/explore-screen').then((m) => ({ default: m.ExploreScreen })),
);

// Only Home rides in the first chunk; the other panes load while the phone is idle after the
// first refresh (or when first chosen).
export const SavedPane = lazy(() => import('../screens/catalog/saved-pane').then((m) => ({ default: m.SavedPane })));
export const CartPane = lazy(() => import('../screens/cart/cart-pane').then((m) => ({ default: m.CartPane })));
export const YouPane = lazy(() => import('../screens/settings/you-pane').then((m) => ({ default: m.YouPane })));
