// Pages that open over the shell load as chunks of their own, so the first screen stays small.
// Screens that open these pages should import them from here rather than from their files.
import { resetOnRetry } from '../ui/error-boundary';
import { createElement, lazy as reactLazy, type ComponentType, type LazyExoticComponent, type ReactNode } from 'react';

/**
 * A lazy page whose failed load is not remembered: once its file could not be fetched (the
 * network dropped, a release replaced it), the next draw, after "Try again", imports it anew.
 */
function lazy<C extends (props: never) => ReactNode>(load: () => Promise<C>): C {
  type Props = Parameters<C>[0] & object;
  type Loaded = { default: ComponentType<Props> };
  let current: LazyExoticComponent<ComponentType<Props>>;
  const attempt = (): Promise<Loaded> =>
    load().then(
      (page): Loaded => ({ default: page }),
      (error: unknown) => {
        resetOnRetry(() => {
          current = reactLazy(attempt);
        });
        throw error;
      },
    );
  current = reactLazy(attempt);
  function LazyPage(props: Props) {
    return createElement(current, props);
  }
  return LazyPage as unknown as C;
}

export const ProductScreen = lazy(() => import('../screens/product/product-screen').then((m) => m.ProductScreen));
export const OrdersScreen = lazy(() => import('../screens/orders/orders-screen').then((m) => m.OrdersScreen));
export const TrackScreen = lazy(() => import('../screens/orders/track-screen').then((m) => m.TrackScreen));
export const OrderDetailScreen = lazy(() =>
  import('../screens/orders/order-detail-screen').then((m) => m.OrderDetailScreen),
);
export const InboxScreen = lazy(() => import('../screens/settings/inbox-screen').then((m) => m.InboxScreen));
export const SettingsScreen = lazy(() => import('../screens/settings/settings-screen').then((m) => m.SettingsScreen));
export const DeliveryScreen = lazy(() => import('../screens/settings/delivery-screen').then((m) => m.DeliveryScreen));
export const StoryScreen = lazy(() => import('../screens/information/story-screen').then((m) => m.StoryScreen));
export const HelpScreen = lazy(() => import('../screens/information/help-screen').then((m) => m.HelpScreen));
export const PrivacyScreen = lazy(() => import('../screens/information/privacy-screen').then((m) => m.PrivacyScreen));
export const ContactScreen = lazy(() => import('../screens/information/contact-screen').then((m) => m.ContactScreen));
export const CartScreen = lazy(() => import('../screens/cart/cart-screen').then((m) => m.CartScreen));
export const CheckoutScreen = lazy(() => import('../screens/cart/checkout-screen').then((m) => m.CheckoutScreen));
export const NotifyCategoryScreen = lazy(() =>
  import('../screens/catalog/notify-category-screen').then((m) => m.NotifyCategoryScreen),
);
export const ProductLink = lazy(() => import('../screens/product/product-link').then((m) => m.ProductLink));
export const OrderLink = lazy(() => import('../screens/orders/order-link').then((m) => m.OrderLink));

export const ExploreScreen = lazy(() => import('../screens/catalog/explore-screen').then((m) => m.ExploreScreen));

// Only Home rides in the first chunk; the other panes load while the phone is idle after the
// first refresh (or when first chosen).
export const SavedPane = lazy(() => import('../screens/catalog/saved-pane').then((m) => m.SavedPane));
export const CartPane = lazy(() => import('../screens/cart/cart-pane').then((m) => m.CartPane));
export const YouPane = lazy(() => import('../screens/settings/you-pane').then((m) => m.YouPane));
