// Runs before the app's code and before the first paint.
// The theme: the player's choice in Settings, else the phone's (as in
// src/settings/theme.ts), so a dark phone never sees a light page first.
(function () {
  try {
    var choice = localStorage.getItem('theme');
    var dark =
      choice === 'dark' ||
      (choice !== 'light' && !!window.matchMedia && matchMedia('(prefers-color-scheme: dark)').matches);
    var root = document.documentElement;
    root.classList.toggle('van-theme-dark', dark);
    var bar = getComputedStyle(root).getPropertyValue('--tk-bar-background').trim();
    var meta = document.querySelector('meta[name="theme-color"]');
    if (meta && bar) meta.setAttribute('content', bar);
  } catch {
    // The app applies it once it runs.
  }
})();

// When the signed-in player of this phone opens the home screen, it puts up
// the picture of it the app kept last time (see src/offline/snapshot.ts),
// which the app takes down once its own is drawn.
(function () {
  try {
    var hash = location.hash;
    if (hash && hash !== '#/' && hash.indexOf('#/app/field') !== 0) return;
    var kept = JSON.parse(localStorage.getItem('pitch-snapshot') || 'null');
    var user = JSON.parse(localStorage.getItem('user') || 'null');
    if (!kept || !user || typeof kept.html !== 'string' || kept.userId !== user._id) return;
    var head = document.head;
    var have = {};
    Array.prototype.forEach.call(document.querySelectorAll('link[rel=stylesheet]'), function (l) {
      have[l.href] = true;
    });
    // Asked for as the page preloads it (with its crossorigin), so the preload's copy is used, not fetched again.
    var preloaded = {};
    Array.prototype.forEach.call(document.querySelectorAll('link[rel=preload][as=style]'), function (l) {
      preloaded[l.href] = l.getAttribute('crossorigin');
    });
    (kept.styles || []).forEach(function (href) {
      if (typeof href !== 'string' || have[href] || new URL(href, location.href).origin !== location.origin)
        return;
      var link = document.createElement('link');
      link.rel = 'stylesheet';
      link.href = href;
      var cors = preloaded[link.href];
      if (cors !== undefined && cors !== null) link.setAttribute('crossorigin', cors);
      // Painted together with the picture, not after it.
      link.setAttribute('blocking', 'render');
      head.appendChild(link);
    });
    var box = document.createElement('div');
    box.id = 'tk-snapshot';
    box.setAttribute('aria-hidden', 'true');
    box.style.cssText =
      'position:fixed;inset:0;z-index:3000;overflow:hidden;background:var(--tk-page-background)';
    box.innerHTML = kept.html;
    document.body.appendChild(box);
    setTimeout(function () {
      if (box.parentNode) box.parentNode.removeChild(box);
    }, 5000);
  } catch {
    // No picture: the app draws its own.
  }
})();
