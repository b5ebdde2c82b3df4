// Placeholder until this screen is built; the shell and other screens already route to it.
export function TrackScreen({ initialId }: { initialId?: string }) {
  void [initialId];
  return (
    <section className="placeholder-screen">
      <h2>Track an order</h2>
    </section>
  );
}
