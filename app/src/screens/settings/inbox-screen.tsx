// Placeholder until this screen is built; the shell and other screens already route to it.
export function InboxScreen() {
  return (
    <section className="placeholder-screen">
      <h2>Notifications</h2>
    </section>
  );
}
