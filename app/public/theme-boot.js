// Paints the page that shows before the app starts in the theme the shopper chose last time.
try {
  if (localStorage.getItem('varno-theme-hint') === 'dark') {
    document.documentElement.dataset.theme = 'dark';
    // The browser bar too, in the night colour of the dark theme.
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', '#121C34');
  }
} catch {
  // No storage: the light page shows until the app has read the choice.
}
