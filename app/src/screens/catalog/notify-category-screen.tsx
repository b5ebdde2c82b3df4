import type { Department } from '../../data/models';

// Placeholder until this screen is built; the shell and other screens already route to it.
export function NotifyCategoryScreen({ department }: { department: Department }) {
  void [department];
  return (
    <section className="placeholder-screen">
      <h2>Launch sign-up</h2>
    </section>
  );
}
