// Placeholder until this screen is built; the shell and other screens already route to it.
export function ContactScreen() {
  return (
    <section className="placeholder-screen">
      <h2>Contact us</h2>
    </section>
  );
}
