// Paints the page that shows before the app starts in the theme the shopper chose last time.
try {
  if (localStorage.getItem('varno-theme-hint') === 'dark') document.documentElement.dataset.theme = 'dark';
} catch {
  // No storage: the light page shows until the app has read the choice.
}
