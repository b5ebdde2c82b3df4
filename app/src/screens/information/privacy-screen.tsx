// Placeholder until this screen is built; the shell and other screens already route to it.
export function PrivacyScreen() {
  return (
    <section className="placeholder-screen">
      <h2>Privacy</h2>
    </section>
  );
}
