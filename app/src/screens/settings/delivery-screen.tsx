// Placeholder until this screen is built; the shell and other screens already route to it.
export function DeliveryScreen() {
  return (
    <section className="placeholder-screen">
      <h2>Delivery details</h2>
    </section>
  );
}
