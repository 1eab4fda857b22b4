// The pre-fire page: the recent yellow alerts on a map and in a table per division, newest first,
// loaded again every refresh period.
(function () {
  'use strict';
  // Latitude first, then longitude. This is the view at zoom 7 until the first load that brings
  // alerts fits the map to them.
  var STATE_CENTRE = [26.85, 80.95];
  var map = null;
  var layer = null;
  // Set after the first fit, so that later refreshes leave the user's own pan and zoom alone.
  var fitted = false;
  var timer = null;

  function $(id) {
    return document.getElementById(id);
  }
  function show(text, isError) {
    var m = $('message');
    m.textContent = text;
    m.className = isError ? 'message error' : 'message';
    m.hidden = false;
  }
  function el(tag, text, className) {
    var e = document.createElement(tag);
    if (text !== undefined) e.textContent = text;
    if (className) e.className = className;
    return e;
  }

  // The map is made once, on the first good answer, because the tile address comes with it.
  // Without Leaflet, L is undefined and map stays null: drawMap then returns at once and the
  // tables are still drawn.
  function ensureMap(tiles) {
    if (map || typeof L === 'undefined') return;
    map = L.map('map', { zoomControl: true }).setView(STATE_CENTRE, 7);
    L.tileLayer(tiles.url, { attribution: tiles.attribution, maxZoom: 19 }).addTo(map);
    layer = L.layerGroup().addTo(map);
  }

  function drawMap(alerts) {
    if (!map) return;
    layer.clearLayers();
    var points = [];
    alerts.forEach(function (a) {
      var marker = L.circleMarker([a.lat, a.lng], {
        radius: 8,
        color: '#7a5a00',
        weight: 2,
        fillColor: '#ffcc00',
        fillOpacity: 0.9,
      });
      marker.bindPopup(
        [a.division, [a.range_name, a.beat].filter(Boolean).join(' / '), a.datetime]
          .filter(Boolean)
          .map(function (line) {
            // Leaflet reads a popup string as HTML, so each line is escaped before the joining
            // with <br>: "A & B" becomes "A &amp; B".
            return line.replace(/[&<>"]/g, function (c) {
              return { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' }[c];
            });
          })
          .join('<br>'),
      );
      marker.addTo(layer);
      points.push([a.lat, a.lng]);
    });
    if (!fitted && points.length > 0) {
      map.fitBounds(points, { padding: [30, 30], maxZoom: 11 });
      fitted = true;
    }
  }

  function drawTables(alerts) {
    var holder = $('divisions');
    holder.textContent = '';
    var byDivision = {};
    var order = [];
    // Grouping keeps the order of the answer inside each division; only the division names are
    // sorted.
    alerts.forEach(function (a) {
      var name = a.division || 'Outside the divisions';
      if (!byDivision[name]) {
        byDivision[name] = [];
        order.push(name);
      }
      byDivision[name].push(a);
    });
    order.sort();
    order.forEach(function (name) {
      var rows = byDivision[name];
      var section = el('section');
      section.setAttribute('data-division', name);
      var heading = el('h2', name + ' ');
      heading.appendChild(el('span', '(' + rows.length + ')', 'count'));
      section.appendChild(heading);
      var table = el('table');
      var head = el('tr');
      ['Detected', 'Range', 'Beat', 'Position'].forEach(function (t) {
        head.appendChild(el('th', t));
      });
      // appendChild returns the node it added, so the heading row goes into the new thead and not
      // straight into the table.
      table.appendChild(el('thead')).appendChild(head);
      var body = el('tbody');
      rows.forEach(function (a) {
        var tr = el('tr');
        tr.appendChild(el('td', a.datetime));
        tr.appendChild(el('td', a.range_name || '–'));
        tr.appendChild(el('td', a.beat || '–'));
        tr.appendChild(el('td', a.lat.toFixed(4) + ', ' + a.lng.toFixed(4)));
        body.appendChild(tr);
      });
      table.appendChild(body);
      section.appendChild(table);
      holder.appendChild(section);
    });
  }

  // Clearing the old timer leaves at most one load pending. The wait is at least 10 seconds: 5
  // gives 10, while 0 or an absent value gives 60.
  function schedule(seconds) {
    clearTimeout(timer);
    timer = setTimeout(load, Math.max(10, seconds || 60) * 1000);
  }

  // The next load is scheduled only once this one has succeeded or failed, so a slow answer does
  // not let requests pile up.
  function load() {
    fetch('yellow_alerts.json', { cache: 'no-store' })
      .then(function (response) {
        return response.json();
      })
      .then(function (data) {
        // The throw leads to the catch below, as do a failed request, a body that is not JSON and
        // an error while drawing. What was already drawn stays on the page, and the next try comes
        // after 60 seconds.
        if (!data || data.status !== 'success' || !Array.isArray(data.alerts)) throw new Error('unreadable answer');
        ensureMap(data.tiles);
        $('window').textContent = 'Yellow alerts of the state in the last ' + data.window_hours + ' hours';
        drawMap(data.alerts);
        drawTables(data.alerts);
        if (data.alerts.length === 0) show('No yellow alerts in the last ' + data.window_hours + ' hours.', false);
        else $('message').hidden = true;
        $('updated').textContent =
          'Updated ' +
          new Date().toLocaleTimeString('en-IN') +
          '; refreshed every ' +
          data.refresh_seconds +
          ' seconds.';
        schedule(data.refresh_seconds);
      })
      .catch(function () {
        show('The yellow alerts could not be loaded. Trying again in a minute.', true);
        schedule(60);
      });
  }

  load();
})();
