// The weather page: reads "lat" and "lon" from its address and shows the server's forecast for them.
(function () {
  'use strict';
  // Bounds for the highlighted values: humidity warns strictly below its bound, while temperature
  // and wind warn from their bound upwards.
  var DRY_PCT = 30;
  var HOT_C = 35;
  var WINDY_KMH = 20;
  var COMPASS = ['N', 'NE', 'E', 'SE', 'S', 'SW', 'W', 'NW'];

  function $(id) {
    return document.getElementById(id);
  }
  function show(text, isError) {
    var m = $('message');
    m.textContent = text;
    m.className = isError ? 'message error' : 'message';
    m.hidden = false;
  }
  // A missing or non-finite reading shows as a dash, while a real 0 is still printed as a number.
  function fixed(v, digits) {
    return typeof v === 'number' && isFinite(v) ? v.toFixed(digits) : '–';
  }
  function compass(deg) {
    // The double remainder brings any finite angle, negative ones too, into 0 to 360. Each point
    // covers 45 degrees, and the last % 8 wraps round to north: 350 / 45 rounds to 8, which gives
    // index 0, "N"; -90 becomes 270, index 6, "W".
    return typeof deg === 'number' ? COMPASS[Math.round((((deg % 360) + 360) % 360) / 45) % 8] : '';
  }
  function cell(row, text, warn) {
    var td = document.createElement('td');
    td.textContent = text;
    if (warn) td.className = 'warn';
    row.appendChild(td);
  }
  function setValue(id, text, warn) {
    var el = $(id);
    el.textContent = text;
    el.className = warn ? 'warn' : '';
  }
  function dayName(date, index) {
    if (index === 0) return 'Today';
    // Noon without a zone is read as local time, so the day stays the one named. A bare date would
    // be read as midnight UTC, which is still the day before west of Greenwich.
    var d = new Date(date + 'T12:00:00');
    if (isNaN(d.getTime())) return date;
    return d.toLocaleDateString('en-IN', { weekday: 'short', day: 'numeric', month: 'short' });
  }

  function render(data) {
    var c = data.current;
    // The null test is needed because null < 30 is true in JavaScript (null counts as 0), so a
    // missing humidity would be marked as dry.
    var dry = c.humidity_pct !== null && c.humidity_pct < DRY_PCT;
    var hot = c.temperature_c !== null && c.temperature_c >= HOT_C;
    var windy = c.wind_kmh !== null && c.wind_kmh >= WINDY_KMH;
    $('now-temperature').textContent = fixed(c.temperature_c, 1) + ' °C';
    $('now-temperature').className = hot ? 'big warn' : 'big';
    $('now-summary').textContent = c.summary || '';
    setValue('now-humidity', fixed(c.humidity_pct, 0) + ' %', dry);
    setValue('now-wind', fixed(c.wind_kmh, 0) + ' km/h ' + compass(c.wind_direction_deg), windy);
    setValue('now-gusts', fixed(c.gusts_kmh, 0) + ' km/h', false);
    setValue('now-rain', fixed(c.precipitation_mm, 1) + ' mm', false);
    $('fire-note').hidden = !(dry || hot || windy);
    $('now').hidden = false;

    var body = $('days').tBodies[0];
    // Emptied first, since the rows below are appended.
    body.textContent = '';
    data.days.forEach(function (day, i) {
      var row = document.createElement('tr');
      cell(row, dayName(day.date, i));
      cell(
        row,
        fixed(day.temperature_max_c, 0) + ' / ' + fixed(day.temperature_min_c, 0),
        day.temperature_max_c >= HOT_C,
      );
      cell(row, fixed(day.humidity_min_pct, 0) + ' %', day.humidity_min_pct !== null && day.humidity_min_pct < DRY_PCT);
      // No null test is needed with >=, because null counts as 0 and stays under the bound.
      cell(row, fixed(day.wind_max_kmh, 0), day.wind_max_kmh >= WINDY_KMH);
      var chance =
        typeof day.precipitation_probability_pct === 'number'
          ? ' · ' + fixed(day.precipitation_probability_pct, 0) + ' %'
          : '';
      cell(row, fixed(day.precipitation_mm, 1) + chance);
      body.appendChild(row);
    });
    $('days-section').hidden = data.days.length === 0;

    var at = new Date(data.fetched_at);
    var time = isNaN(at.getTime()) ? '' : at.toLocaleTimeString('en-IN', { hour: '2-digit', minute: '2-digit' });
    // For stale data the time shown is when the values were fetched, not when the page was opened.
    $('updated').textContent = data.stale
      ? 'The weather service cannot be reached now; these values are from ' + time + '.'
      : 'Updated ' + time + '.';
    $('message').hidden = true;
  }

  var query = new URLSearchParams(window.location.search);
  var lat = Number(query.get('lat'));
  var lon = Number(query.get('lon'));
  // The raw text is tested as well because Number(null) and Number('') are both 0, so a missing
  // position would pass as 0, 0. The text "0" is not empty and is accepted.
  if (!query.get('lat') || !query.get('lon') || !isFinite(lat) || !isFinite(lon)) {
    show('No position was given, so there is no weather to show.', true);
    return;
  }
  $('place').textContent = 'Weather at ' + lat.toFixed(4) + ', ' + lon.toFixed(4);
  fetch('forecast.json?lat=' + encodeURIComponent(lat) + '&lon=' + encodeURIComponent(lon), { cache: 'no-store' })
    .then(function (response) {
      return response.json();
    })
    .then(function (data) {
      // The body decides, not the HTTP status: an error answer in JSON can still show its own
      // message here. The catch below handles a failed request or an unreadable body, and also an
      // error thrown by render.
      if (data && data.status === 'success' && data.current && Array.isArray(data.days)) render(data);
      else show('Weather data is not available. ' + ((data && data.message) || ''), true);
    })
    .catch(function () {
      show('Weather data is not available: the server cannot be reached.', true);
    });
})();
