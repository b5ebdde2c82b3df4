// Placeholder until this screen is built; the shell and other screens already route to it.
export function StoryScreen() {
  return (
    <section className="placeholder-screen">
      <h2>Discover VARNO</h2>
    </section>
  );
}
