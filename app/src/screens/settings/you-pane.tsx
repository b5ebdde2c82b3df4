// Placeholder until this screen is built; the shell and other screens already route to it.
export function YouPane() {
  return (
    <section className="placeholder-screen">
      <h2>You</h2>
    </section>
  );
}
