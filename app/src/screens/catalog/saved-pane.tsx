// Placeholder until this screen is built; the shell and other screens already route to it.
export function SavedPane({ onExplore }: { onExplore: () => void }) {
  void [onExplore];
  return (
    <section className="placeholder-screen">
      <h2>Saved</h2>
    </section>
  );
}
