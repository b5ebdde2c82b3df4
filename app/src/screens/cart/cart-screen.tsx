// Placeholder until this screen is built; the shell and other screens already route to it.
export function CartScreen() {
  return (
    <section className="placeholder-screen">
      <h2>Bag</h2>
    </section>
  );
}
