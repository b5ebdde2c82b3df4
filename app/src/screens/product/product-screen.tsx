import type { Product } from '../../data/models';

// Placeholder until this screen is built; the shell and other screens already route to it.
export function ProductScreen({ product }: { product: Product }) {
  void [product];
  return (
    <section className="placeholder-screen">
      <h2>Product</h2>
    </section>
  );
}
