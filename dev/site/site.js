// Links and frames that name another host (a sub-domain, 127.0.0.1) must keep the port this page came from,
// which only the page itself knows: data-host and data-path give the parts, this fills in href or src.
(function () {
  const port = location.port ? ':' + location.port : '';
  document.querySelectorAll('[data-host]').forEach(function (element) {
    const url =
      location.protocol + '//' + element.getAttribute('data-host') + port + element.getAttribute('data-path');
    element.setAttribute(element.tagName === 'IFRAME' ? 'src' : 'href', url);
  });
})();
