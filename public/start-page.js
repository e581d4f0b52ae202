// Run by the start page before its first paint: the stored language's direction (a store that
// cannot be read leaves the page as it is declared), and a first mark for the splash's time to
// count from, which the built page moves to the first paint.
window.__quenloSplash = { shownAt: performance.now() };
try {
  var code = localStorage.getItem('quenloa_def_lng');
  if (code) document.documentElement.lang = code;
  if (code === 'ar' || code === 'iw') document.documentElement.dir = 'rtl';
} catch {
  // The page stays as it is declared.
}
