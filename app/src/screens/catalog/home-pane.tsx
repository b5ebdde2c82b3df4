// Placeholder until this screen is built; the shell and other screens already route to it.
export function HomePane({ onExplore }: { onExplore: () => void }) {
  void [onExplore];
  return (
    <section className="placeholder-screen">
      <h2>Home</h2>
    </section>
  );
}
