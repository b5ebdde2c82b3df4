import type { CartQuote } from '../../data/models';

// Placeholder until this screen is built; the shell and other screens already route to it.
export function CheckoutScreen({ quote }: { quote: CartQuote }) {
  void [quote];
  return (
    <section className="placeholder-screen">
      <h2>Checkout</h2>
    </section>
  );
}
