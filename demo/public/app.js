// Perkora Rewards: the demo loyalty web application. It speaks the shell's
// bridge: posts on window._webapp / window._user, and provides window.webapp
// for the shell's answers. Every call it receives is also written to the
// console as "webapp.NAME JSON" so the desktop host's tests can read it.
(function () {
  'use strict';

  // A route needs its name here, a branch in render, whose final else draws the profile for any
  // name it doesn't test, and a tab whose data-route matches.
  var ROUTES = ['home', 'offers', 'profile'];
  // The shell's calls replace webapp and user whole, never merge them. history is a stack of the
  // addresses left through go, separate from window.history. ready adds hasNotch later; until then
  // it is undefined.
  var state = { webapp: null, user: null, readyCount: 0, history: [] };
  // Read once at load: go drops the query string from the address, yet ready still needs these
  // parameters afterwards.
  var query = new URLSearchParams(location.search);

  function $(id) { return document.getElementById(id); }

  function inShell() { return !!(window._webapp && window._user); }

  // Strings go out unchanged and anything else as JSON, so replayed text reaches the shell exactly
  // as written. Returns false, after a toast, when the channel is missing.
  function post(channel, message) {
    var text = typeof message === 'string' ? message : JSON.stringify(message);
    if (!window[channel]) {
      toast('Not inside the shell: ' + channel + ' is missing');
      return false;
    }
    window[channel].postMessage(text);
    return true;
  }

  // What this page sent, newest first, so a developer sees which buttons reached the shell.
  function send(channel, message) {
    // Encoded before post, so the line logged and listed is the very text sent.
    var text = typeof message === 'string' ? message : JSON.stringify(message);
    if (!post(channel, text)) return;
    console.log('demo: sent ' + channel + ' ' + text);
    var li = document.createElement('li');
    // Only fixed markup goes through innerHTML; the channel and the message are added as text, so
    // tags inside them show literally.
    li.innerHTML = '<code></code> ';
    li.firstChild.textContent = channel;
    li.appendChild(document.createTextNode(text));
    $('sent').insertBefore(li, $('sent').firstChild);
  }

  // The console gets the whole argument, which tests may parse, while the list on the page is cut:
  // 200 characters show as the first 160 plus an ellipsis.
  function log(name, arg) {
    var text = arg === undefined ? '' : JSON.stringify(arg);
    console.log('webapp.' + name + ' ' + text);
    var li = document.createElement('li');
    li.innerHTML = '<code></code> ';
    li.firstChild.textContent = 'webapp.' + name;
    li.appendChild(document.createTextNode(text.length > 160 ? text.slice(0, 160) + '…' : text));
    $('log').insertBefore(li, $('log').firstChild);
  }

  function toast(text) {
    var el = $('toast');
    el.textContent = text;
    el.hidden = false;
    // The timer is kept on the function itself. Without this clear, a toast shown 2000 ms after
    // another would vanish after 200 ms, hidden by the earlier timer.
    clearTimeout(toast.timer);
    toast.timer = setTimeout(function () { el.hidden = true; }, 2200);
  }

  function showRecords() {
    $('webapp-record').textContent = state.webapp ? JSON.stringify(state.webapp, null, 2) : 'none yet';
    $('user-record').textContent = state.user ? JSON.stringify(state.user, null, 2) : 'none yet';
  }

  // ---- routing by path: /home, /offers, /profile (anything else is home)
  function routeOf(path) {
    // Only the last segment counts: "/app/offers/" loses its outer slashes, splits into "app" and
    // "offers", and gives "offers". An empty path or an unknown name falls back to home.
    var name = String(path || '').replace(/^\/+|\/+$/g, '').split('/').pop();
    return ROUTES.indexOf(name) >= 0 ? name : 'home';
  }

  // Draws from location and state alone, so callers change those first and render afterwards.
  function render() {
    var route = routeOf(location.pathname);
    var points = (state.webapp && state.webapp.points) || 1240;
    var html;
    if (route === 'home') {
      html = '<div class="hero"><h1>Welcome back</h1><div>Your balance</div>' +
        '<div class="points">' + points + ' pts</div></div>' +
        '<div class="card"><h2>Today</h2><p class="hint">Scan your receipt to earn points, or browse the offers.</p>' +
        '<div class="buttons"><button class="primary" data-call="openCamera">Scan a receipt</button>' +
        '<button data-go="offers">See offers</button></div></div>';
    } else if (route === 'offers') {
      html = '<div class="card"><h2>Offers</h2><div class="offers">' +
        offer('Free coffee', 300) + offer('10% off groceries', 800) + offer('Cinema ticket', 1500) +
        '</div></div>';
    } else {
      // The empty object lets each record row fall back to a dash before ready has come. The notch
      // is compared with undefined instead, so a false value prints as "false".
      var w = state.webapp || {};
      html = '<div class="card"><h2>Profile</h2><dl>' +
        row('Device', w.ua ? String(w.ua).split(' ')[0] : '–') + row('Screen', w.sr || '–') +
        row('Viewport', w.vp || '–') + row('Language', w.ul || '–') + row('Public IP', w.uip || '–') +
        row('Notch', state.hasNotch === undefined ? '–' : String(state.hasNotch)) +
        '</dl><h3>Sign in to the marketing SDK</h3><div class="buttons">' +
        '<button data-call="login">Log in as 42</button><button data-call="register">Register 42</button>' +
        '<button data-frame="1">Embed a partner frame</button></div></div>';
    }
    // This discards the old buttons with their elements; clicks keep working because the listener
    // sits on document.
    $('view').innerHTML = html;
    var tabs = document.querySelectorAll('.tabs a');
    for (var i = 0; i < tabs.length; i++) tabs[i].classList.toggle('active', tabs[i].getAttribute('data-route') === route);
  }

  function offer(name, cost) {
    return '<div class="offer"><span>' + name + '</span><span class="cost">' + cost + ' pts</span></div>';
  }
  function row(k, v) {
    // Writing the value as text and reading outerHTML back escapes it, so "<b>" comes out as
    // "&lt;b&gt;". The key is inserted as it is, and callers pass literals.
    var d = document.createElement('dd');
    d.textContent = v;
    return '<dt>' + k + '</dt>' + d.outerHTML;
  }

  function reportPath() {
    post('_webapp', { method: 'setParams', params: { pagePath: location.pathname } });
  }

  // In-app navigation keeps its own history, which onBackRequest walks back.
  function go(path) {
    var target = '/' + routeOf(path);
    // Going to the current route adds no step back, but still redraws and reports the path.
    if (target !== location.pathname) {
      // Must run before pushState, which changes location. From "/home?bench=5" to offers, the
      // stack gains "/home?bench=5".
      state.history.push(location.pathname + location.search);
      history.pushState(null, '', target);
    }
    render();
    reportPath();
  }

  // ---- what the shell calls
  window.webapp = {
    ready: function (arg) {
      // Later ready calls refresh the records and the view, but the count keeps the query's
      // actions from running twice.
      state.readyCount++;
      state.webapp = arg && arg.webapp;
      state.user = arg && arg.user;
      state.hasNotch = arg && arg.hasNotch;
      log('ready', arg);
      $('shell-status').textContent = 'connected';
      $('shell-status').className = 'pill ok';
      showRecords();
      render();
      if (state.readyCount === 1) {
        reportPath();
        // ?go=ROUTE opens a route inside the app after the handshake, so its own history has a step back.
        if (query.get('go')) go('/' + query.get('go'));
        replayQueryMessages();
        if (query.get('bench')) roundTrips(Number(query.get('bench')));
      }
    },
    setParams: function (arg) {
      state.webapp = arg && arg.webapp;
      log('setParams', arg);
      showRecords();
      // Cleared before the call, so one answer ends one round; a further setParams finds null and
      // only updates the record.
      if (waiting) { var w = waiting; waiting = null; w(); }
    },
    setTrackingAuthorization: function (arg) {
      state.webapp = arg && arg.webapp;
      log('setTrackingAuthorization', arg);
      showRecords();
    },
    onScanReady: function (arg) {
      // Anything but a string becomes empty, which decodes to a picture of 0 bytes. Only the
      // length is logged, keeping the picture's text out of the console.
      var base64 = arg && typeof arg.base64 === 'string' ? arg.base64 : '';
      log('onScanReady', { base64Length: base64.length });
      checkPicture(base64);
    },
    onCameraError: function () { log('onCameraError'); toast('Camera error'); },
    onCameraCancel: function () { log('onCameraCancel'); toast('Cancelled'); },
    onBackRequest: function () {
      log('onBackRequest');
      var previous = state.history.pop();
      if (previous === undefined) {
        toast('Nothing to go back to');
        return;
      }
      // Replaces the entry instead of pushing one, and comes before render and reportPath because
      // both read location.
      history.replaceState(null, '', previous);
      render();
      reportPath();
    },
    fetchPage: function (arg) {
      log('fetchPage', arg);
      var path = arg && arg.pagePath;
      go(path ? String(path) : '/home');
    },
  };

  // Decodes a received picture, shows it, and reports its size and SHA-256 as
  // "demo: picture {...}" so a test can compare it with the file picked.
  function checkPicture(base64) {
    var bytes;
    try {
      // atob gives one character per byte, codes 0 to 255, and throws on malformed input, which
      // the catch reports.
      var binary = atob(base64);
      bytes = new Uint8Array(binary.length);
      for (var i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    } catch (e) {
      console.log('demo: picture ' + JSON.stringify({ error: 'not base64: ' + e.message }));
      toast('The picture is not valid base64');
      return;
    }
    var url = URL.createObjectURL(new Blob([bytes]));
    var img = $('scan');
    // An object URL holds its blob in memory until revoked, so the previous picture is released
    // before the new one is set.
    if (img.src) URL.revokeObjectURL(img.src);
    img.src = url;
    $('scan-card').hidden = false;
    toast('Picture received');
    crypto.subtle.digest('SHA-256', bytes).then(function (digest) {
      // Bytes below 16 need the leading zero: 10 becomes "0a", which keeps the digest at 64
      // characters.
      var hex = Array.prototype.map.call(new Uint8Array(digest), function (b) { return (b < 16 ? '0' : '') + b.toString(16); }).join('');
      console.log('demo: picture ' + JSON.stringify({ bytes: bytes.length, sha256: hex }));
    });
  }

  // ?post=[[channel, text], ...] replays raw messages once the handshake is done,
  // which lets a developer (or a test) send exactly what the app would send.
  function replayQueryMessages() {
    var raw = query.get('post');
    if (!raw) return;
    var list;
    try { list = JSON.parse(raw); } catch (e) { console.log('demo: bad post parameter ' + e.message); return; }
    // The text is posted without being parsed, so malformed messages can be replayed too.
    for (var i = 0; i < list.length; i++) post(list[i][0], String(list[i][1]));
    console.log('demo: posted ' + list.length);
  }

  // ?bench=N: N round trips of one message (setParams posted -> webapp.setParams
  // evaluated here), one after the other, timed in the page.
  var waiting = null;
  function roundTrips(n) {
    var times = [];
    function one(i) {
      if (i >= n) {
        // The default sort compares as strings and would put 10 before 9. The printed times are
        // therefore ascending, not in round order.
        times.sort(function (a, b) { return a - b; });
        console.log('demo: round trips ' + JSON.stringify(times));
        return;
      }
      var start = performance.now();
      // Set before the post so the answer finds it. The zero timeout starts the next round outside
      // the shell's setParams call.
      waiting = function () { times.push(performance.now() - start); setTimeout(function () { one(i + 1); }, 0); };
      post('_webapp', { method: 'setParams', params: { benchRound: i } });
    }
    // waiting stays null during these 300 ms, so answers to messages posted earlier in the
    // handshake that arrive by then are not timed.
    setTimeout(function () { one(0); }, 300);
  }

  // ---- one button per bridge method
  var WEBAPP_CALLS = {
    setParams: { pageName: 'demo', tutorial: false },
    ready: { status: true },
    askNotifications: {},
    openCamera: { type: 'camera' },
    createEvent: { title: 'Double points day', description: 'Earn twice as much', startDate: '2027-06-01T09:00:00+02:00', endDate: '2027-06-01T18:00:00+02:00' },
    openLink: { url: 'https://example.com/terms' },
    openEmail: { receiverMail: 'care@example.com', subject: 'Hello', body: 'About my points' },
    openMaps: { label: 'Perkora store, 12 rue de la Paix, Paris' },
    openShare: { body: 'Join me on Perkora Rewards' },
    openTel: { phoneNumber: '+33123456789' },
    openMessenger: { conversationId: 'perkora' },
    getTrackingAuthorization: {},
    shareSponsor: {},
    openNotifications: {},
  };
  var USER_CALLS = {
    setParams: { token: 'demo-token-123', firstName: 'Ada' },
    login: { loyalty_id: '42' },
    register: { loyalty_id: '42' },
  };

  function buttons(slot, channel, calls) {
    // The callback gives each button its own method; a var in a plain loop would leave every
    // handler with the last one.
    Object.keys(calls).forEach(function (method) {
      var b = document.createElement('button');
      b.textContent = method;
      b.addEventListener('click', function () { send(channel, { method: method, params: calls[method] }); });
      $(slot).appendChild(b);
    });
  }

  function embedForeignFrame() {
    // Allows one frame at most, and does nothing when the page has no DEMO_CONFIG.
    if ($('frame-slot').firstChild || !window.DEMO_CONFIG) return;
    var frame = document.createElement('iframe');
    frame.src = window.DEMO_CONFIG.foreignUrl;
    frame.title = 'Partner widget';
    $('frame-slot').appendChild(frame);
  }

  document.addEventListener('click', function (event) {
    // closest lets a click on an element inside a link or button count as a click on it.
    var t = event.target.closest ? event.target.closest('a[data-route], button[data-go], button[data-call], button[data-frame]') : null;
    if (!t) return;
    if (t.hasAttribute('data-route') || t.hasAttribute('data-go')) {
      // Following the link would reload the page and lose state, including the steps back.
      event.preventDefault();
      go('/' + (t.getAttribute('data-route') || t.getAttribute('data-go')));
    } else if (t.hasAttribute('data-frame')) {
      embedForeignFrame();
    } else {
      var m = t.getAttribute('data-call');
      if (m === 'login' || m === 'register') send('_user', { method: m, params: USER_CALLS[m] });
      else send('_webapp', { method: m, params: WEBAPP_CALLS[m] });
    }
  });
  // pushState and replaceState don't fire popstate, so this covers the browser's own back and
  // forward; state.history is left untouched.
  window.addEventListener('popstate', function () { render(); reportPath(); });

  buttons('webapp-buttons', '_webapp', WEBAPP_CALLS);
  buttons('user-buttons', '_user', USER_CALLS);
  render();
  if (query.get('frame') === 'foreign') embedForeignFrame();

  if (inShell()) {
    // Sent last, once window.webapp exists, since the shell answers by calling webapp.ready.
    post('_webapp', { method: 'ready', params: { status: true } });
  } else {
    $('shell-status').textContent = 'no shell';
    $('shell-status').className = 'pill off';
  }
})();
