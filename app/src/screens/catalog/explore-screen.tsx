// Placeholder until this screen is built; the shell and other screens already route to it.
export function ExploreScreen({ initialCategory, asTab = false }: { initialCategory?: string; asTab?: boolean }) {
  void [initialCategory, asTab];
  return (
    <section className="placeholder-screen">
      <h2>Explore</h2>
    </section>
  );
}
