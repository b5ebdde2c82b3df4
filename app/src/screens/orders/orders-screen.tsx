// Placeholder until this screen is built; the shell and other screens already route to it.
export function OrdersScreen() {
  return (
    <section className="placeholder-screen">
      <h2>My orders</h2>
    </section>
  );
}
