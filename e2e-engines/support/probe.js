// The walk's probe, served first on every page of the app by the walk's host (never built in):
// keeps the page's errors where every engine's driver can read them, across reloads of the tab,
// and keeps the audio elements the app makes, which are in no document.
(function () {
  var KEY = '__walkErrors';
  function keep(text) {
    try {
      var list = JSON.parse(sessionStorage.getItem(KEY) || '[]');
      list.push(location.pathname + ': ' + text);
      sessionStorage.setItem(KEY, JSON.stringify(list));
    } catch {
      // No storage: the driver's own console, where it has one, still sees the error.
    }
  }
  function describe(value) {
    var text;
    try {
      text = typeof value === 'string' ? value : String(value);
    } catch {
      text = '(unprintable)';
    }
    // V8's stack starts with the message, JavaScriptCore's and SpiderMonkey's do not.
    var stack = value && value.stack ? String(value.stack).split('\n').slice(0, 3).join(' | ') : '';
    return stack && stack.indexOf(text) === -1 ? text + ' | ' + stack : stack || text;
  }
  window.addEventListener(
    'error',
    function (event) {
      var target = event.target;
      if (target && target !== window && (target.src || target.href)) {
        keep('failed to load ' + (target.src || target.href));
      } else {
        keep('uncaught ' + (event.error ? describe(event.error) : event.message));
      }
    },
    true,
  );
  window.addEventListener('unhandledrejection', function (event) {
    keep('unhandled rejection ' + describe(event.reason));
  });
  document.addEventListener('securitypolicyviolation', function (event) {
    keep('blocked by the policy: ' + event.violatedDirective + ' ' + event.blockedURI);
  });
  var consoleError = console.error;
  console.error = function () {
    keep('console.error ' + Array.prototype.map.call(arguments, describe).join(' '));
    return consoleError.apply(this, arguments);
  };

  var audios = [];
  window.__walkAudios = audios;
  var Original = window.Audio;
  var Tracked = function (src) {
    var audio = src === undefined ? new Original() : new Original(src);
    audios.push(audio);
    return audio;
  };
  Tracked.prototype = Original.prototype;
  window.Audio = Tracked;
})();
