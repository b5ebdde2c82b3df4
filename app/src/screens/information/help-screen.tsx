// Placeholder until this screen is built; the shell and other screens already route to it.
export function HelpScreen() {
  return (
    <section className="placeholder-screen">
      <h2>Help</h2>
    </section>
  );
}
