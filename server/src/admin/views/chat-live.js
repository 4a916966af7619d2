// The admin page's one script: keeps an open lesson chat up to date while the teacher reads
// it. It asks this server (nothing else: the page's policy allows no other) for the messages
// stored after the last one shown, every 1.5 s while the page is in view, and adds the markup
// the server made for them. Without it the page works the same, one reload at a time.
(function () {
  'use strict';
  var list = document.querySelector('ul[data-live]');
  if (!list || !window.fetch) return;
  var address = list.getAttribute('data-live');
  var last = Number(list.getAttribute('data-last')) || 0;
  var waiting = false;

  function tick() {
    if (waiting || document.hidden) return;
    waiting = true;
    fetch(address + '?despues=' + last, { credentials: 'same-origin', headers: { Accept: 'application/json' } })
      .then(function (res) {
        return res.ok ? res.json() : null;
      })
      .then(function (reply) {
        if (!reply || typeof reply.html !== 'string' || reply.html === '') return;
        var empty = document.querySelector('[data-empty]');
        if (empty) empty.remove();
        list.insertAdjacentHTML('beforeend', reply.html);
        last = Number(reply.last) || last;
      })
      .catch(function () {
        // A lost answer is asked for again on the next tick.
      })
      .then(function () {
        waiting = false;
      });
  }

  setInterval(tick, 1500);
})();
