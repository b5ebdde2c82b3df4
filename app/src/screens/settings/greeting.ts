// The You pane's greeting from the saved delivery name.

export function greeting(name: string | undefined): string {
  const first = (name ?? '').split(' ')[0];
  return first ? `Hello, ${first}.` : 'Your VARNO space.';
}
