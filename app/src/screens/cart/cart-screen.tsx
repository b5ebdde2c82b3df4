import { addressOf, PageFrame, usePageAddress } from '../../ui/pieces';
import { CartPane } from './cart-pane';

/** The bag as a page of its own; its pane keeps its own quote, apart from the bag tab's. */
export function CartScreen() {
  usePageAddress(addressOf({ kind: 'tab', tab: 3 }));
  return (
    <PageFrame title="Your shopping bag">
      <CartPane />
    </PageFrame>
  );
}
