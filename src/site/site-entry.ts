// Entry of the brand site's plain pages: applies the stored theme before anything else draws.

const theme = (() => {
  try {
    return localStorage.getItem('theme') === 'light' ? 'light' : 'dark';
  } catch {
    return 'dark';
  }
})();
document.documentElement.setAttribute('data-theme', theme);
