// Placeholder until this screen is built; the shell and other screens already route to it.
export function SettingsScreen() {
  return (
    <section className="placeholder-screen">
      <h2>Settings</h2>
    </section>
  );
}
