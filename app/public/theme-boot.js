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
// On a start the service worker serves, the brand faces come from its cache at once: the page
// before the app then draws with them (index.html), so they are asked for now and are there for
// the app's first layout, which is not done twice. A first visit keeps the phone's own faces,
// whose download would slow the script down.
if (navigator.serviceWorker?.controller) document.documentElement.dataset.faces = 'cached';
