import type { SavedOrder } from '../../data/models';

// Placeholder until this screen is built; the shell and other screens already route to it.
export function OrderDetailScreen({ order }: { order: SavedOrder }) {
  void [order];
  return (
    <section className="placeholder-screen">
      <h2>Order</h2>
    </section>
  );
}
