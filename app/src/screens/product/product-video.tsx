// Placeholder until this screen is built; the shell and other screens already route to it.
export function ProductVideo({ src, title }: { src: string; title: string }) {
  void [src, title];
  return (
    <section className="placeholder-screen">
      <h2>Film</h2>
    </section>
  );
}
