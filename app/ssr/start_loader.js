// Starts the app's scripts once the page's first view is on screen, and fetches the code shared by
// later pages only when the first of them loads. Written into the export by start_scripts.mjs.
(function () {
  var me = document.currentScript;
  var start = (me.getAttribute('data-scripts') || '').split(' ').filter(Boolean);
  var shared = me.getAttribute('data-shared');

  var sharedLoad = null;
  function loadShared() {
    if (!sharedLoad) {
      sharedLoad = new Promise(function (resolve, reject) {
        var s = document.createElement('script');
        s.src = shared;
        // In order after the start scripts when asked for with them: it needs Metro's runtime.
        s.async = false;
        s.onload = function () {
          resolve();
        };
        s.onerror = function () {
          // Offline and not kept: the next page asked for tries again.
          sharedLoad = null;
          reject(new Error('shared code not loaded: ' + shared));
        };
        document.head.appendChild(s);
      });
    }
    return sharedLoad;
  }

  if (shared) {
    // Metro's runtime installs its chunk loader under this name (its global prefix is empty on the
    // web); a later page's chunk runs only after the shared one.
    var inner = null;
    var outer = function (path) {
      // A module of the shared chunk itself is given that chunk's address (start_scripts.mjs).
      if (path === shared) return loadShared();
      return loadShared().then(function () {
        return inner(path);
      });
    };
    Object.defineProperty(window, '__loadBundleAsync', {
      configurable: true,
      get: function () {
        return inner ? outer : undefined;
      },
      set: function (fn) {
        inner = fn;
      },
    });
  }

  var started = false;
  function run() {
    if (started) return;
    started = true;
    for (var i = 0; i < start.length; i++) {
      var s = document.createElement('script');
      s.src = start[i];
      s.async = false;
      document.body.appendChild(s);
    }
    // A page other than home hydrates with its own chunk, which needs the shared code at once.
    if (shared && location.pathname !== '/') loadShared().catch(function () {});
  }
  function afterFrame() {
    requestAnimationFrame(function () {
      requestAnimationFrame(function () {
        setTimeout(run, 0);
      });
    });
  }

  // The rendered page's main picture is on screen before the scripts take the main thread for long.
  var picture = document.querySelector('#root img[fetchpriority="high"]');
  // A picture that never arrives (or a tab in the background, where nothing is drawn) holds nothing back.
  setTimeout(run, 3000);
  var PO = window.PerformanceObserver;
  var drawnTimes =
    PO && PO.supportedEntryTypes && PO.supportedEntryTypes.indexOf('largest-contentful-paint') >= 0;
  if (drawnTimes) {
    // The browser says when a frame with it was shown (a painted frame is shown a little later).
    var observer = new PO(function (list) {
      var entries = list.getEntries();
      for (var i = 0; i < entries.length; i++) {
        if (!picture || entries[i].url === picture.src) {
          observer.disconnect();
          setTimeout(run, 0);
          return;
        }
      }
    });
    observer.observe({ type: 'largest-contentful-paint', buffered: true });
  }
  if (!picture) {
    // Nothing contentful drawn (an empty page) waits half a second at most.
    if (drawnTimes) setTimeout(run, 500);
    else afterFrame();
  } else if (picture.decode) {
    // Drawn but not the largest (text bigger than it), or a broken picture: a few frames on.
    picture.decode().then(function () {
      setTimeout(run, drawnTimes ? 200 : 0);
    }, run);
  } else if (picture.complete) afterFrame();
  else picture.onload = picture.onerror = afterFrame;
})();
