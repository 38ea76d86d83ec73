// The demo site's half of the web preview's web view (src/platform/webView/index.web.tsx and previewBridge.ts):
// while a page is shown in the app's frame, its link clicks and GET form submissions wait for the app's
// navigation question, the app learns that the page loaded or sends a form by POST, and the app can ask it to
// reload.
//
// It acts only when the page is the direct frame of the app's top window, and it talks only to that window's
// origin (location.ancestorOrigins, which Chromium and WebKit have). Anywhere else, in a tab of its own or as
// an embedded frame of a page, it does nothing and the page behaves as usual.
(function () {
  'use strict';
  const TAG = 'brevan-bridge';
  // An answer that never comes lets the navigation go ahead, as the phone's web view does.
  const ANSWER_TIMEOUT_MS = 1500;

  if (window.parent === window || window.parent !== window.top) return;
  const ancestors = location.ancestorOrigins;
  const appOrigin = ancestors && ancestors.length > 0 ? ancestors[0] : null;
  if (!appOrigin || appOrigin === 'null') return;

  const waiting = {};
  let nextId = 1;

  function post(message) {
    message.tag = TAG;
    message.page = location.href;
    window.parent.postMessage(message, appOrigin);
  }

  function ask(url, go) {
    const id = nextId++;
    const timer = setTimeout(function () {
      if (!waiting[id]) return;
      delete waiting[id];
      go();
    }, ANSWER_TIMEOUT_MS);
    waiting[id] = function (allow) {
      clearTimeout(timer);
      delete waiting[id];
      if (allow) go();
    };
    post({ type: 'navigate', id: id, url: url });
  }

  function withoutFragment(url) {
    const hash = url.indexOf('#');
    return hash === -1 ? url : url.slice(0, hash);
  }

  window.addEventListener('message', function (event) {
    if (event.source !== window.parent || event.origin !== appOrigin) return;
    const data = event.data;
    if (!data || data.tag !== TAG) return;
    if (data.type === 'answer' && typeof data.id === 'number' && waiting[data.id]) {
      waiting[data.id](data.allow === true);
    } else if (data.type === 'reload') {
      location.reload();
    } else if (data.type === 'script' && typeof data.source === 'string') {
      // What the phone's web view does once the page has loaded: run the app's script in the top frame.
      new Function(data.source)();
    }
  });

  // The phone's web view gives each frame this object; in the preview only the page shown as the web view's has
  // it, and what it posts goes to the app as the web view's message.
  window.ReactNativeWebView = {
    postMessage: function (data) {
      post({ type: 'message', data: String(data) });
    },
  };

  // Bubbling, so that a page's own handler that cancels a click is respected.
  document.addEventListener('click', function (event) {
    if (event.defaultPrevented || event.button !== 0) return;
    const target = event.target;
    const link = target && target.closest ? target.closest('a[href]') : null;
    if (!link) return;
    // A download is no navigation: the phone's web view does not ask about it either.
    if (link.hasAttribute('download')) return;
    const url = link.href;
    // Script links run in the page, and a jump within the page loads nothing.
    if (/^javascript:/i.test(url)) return;
    if (url.indexOf('#') !== -1 && withoutFragment(url) === withoutFragment(location.href)) return;
    event.preventDefault();
    ask(url, function () {
      location.href = url;
    });
  });

  // Only GET submissions wait: a web view does not put POST navigations to the question either. A POST is only
  // told, so that the app knows which address failed should it fail, as the phone's web view reports it.
  document.addEventListener('submit', function (event) {
    if (event.defaultPrevented) return;
    const form = event.target;
    const submitter = event.submitter || null;
    // A button's own formmethod and formaction win only when it has them: its formAction property names the
    // page itself when the attribute is missing. The properties give the method as the browser reads it (an
    // unknown one is GET).
    const own = function (name) {
      return submitter !== null && submitter.hasAttribute(name);
    };
    const method = own('formmethod') ? submitter.formMethod : form.method;
    const target = new URL(own('formaction') ? submitter.formAction : form.action, location.href);
    if (method === 'post') post({ type: 'posting', url: target.href });
    if (method !== 'get') return;
    target.search = new URLSearchParams(new FormData(form, submitter)).toString();
    const url = target.href;
    event.preventDefault();
    ask(url, function () {
      location.href = url;
    });
  });

  post({ type: 'hello' });
})();
