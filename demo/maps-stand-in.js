/*
 * A stand-in for the web maps script, served by the demo installer server where the demo settings
 * point the app (`mapsScript`), so that a map shows with no network beyond this machine. It defines
 * the part of `google.maps` that the app uses: a road map drawn as a plain street grid, markers,
 * one information bubble, a view fitted to bounds, controls in the map's corners, driving routes (through
 * stops, reordered when asked) drawn as lines, and a geocoder
 * that places each address at a point of its own near Paris, the same on every call. Texts given
 * to it are shown as text; nodes are shown as they are.
 */
(function (win) {
  'use strict';
  var doc = win.document;
  var g = (win.google = win.google || {});
  // A second load keeps the first set of classes; new ones would make the instanceof checks fail
  // for objects that the page already holds.
  if (g.maps && g.maps.standIn) return;

  // Width in pixels of the whole world at zoom 0; it doubles with each zoom level.
  var TILE = 256;
  // The fallback for a missing map centre or marker position, the middle of the geocoder's area
  // and the last resort as a trip's anchor.
  var BASE = { lat: 48.8566, lng: 2.3522 };
  var DEFAULT_PIN =
    'data:image/svg+xml,' +
    encodeURIComponent(
      '<svg xmlns="http://www.w3.org/2000/svg" width="27" height="43" viewBox="0 0 27 43">' +
        '<path d="M13.5 42C9 30 1 24 1 13.5a12.5 12.5 0 0 1 25 0C26 24 18 30 13.5 42z" fill="#ea4335" stroke="#a52714" stroke-width="1.5"/>' +
        '<circle cx="13.5" cy="13.5" r="4.5" fill="#3a0a05"/></svg>',
    );

  // Runs fn after the current code has returned, so service answers reach the caller
  // asynchronously, as they would over a network.
  function later(fn) {
    win.setTimeout(fn, 0);
  }

  // --- points and bounds ---------------------------------------------------------------------------

  function LatLng(lat, lng) {
    // Takes two numbers or one object, whose lat and lng may be numbers or methods. The longitude
    // is read first, because the next line overwrites the lat variable that holds the object.
    if (typeof lat === 'object' && lat !== null) {
      lng = typeof lat.lng === 'function' ? lat.lng() : lat.lng;
      lat = typeof lat.lat === 'function' ? lat.lat() : lat.lat;
    }
    this._lat = Number(lat);
    this._lng = Number(lng);
  }
  LatLng.prototype.lat = function () {
    return this._lat;
  };
  LatLng.prototype.lng = function () {
    return this._lng;
  };
  LatLng.prototype.toJSON = function () {
    return { lat: this._lat, lng: this._lng };
  };
  // An existing LatLng is passed on as it is, not copied; it has no setters, so sharing it is
  // harmless.
  function point(p) {
    return p instanceof LatLng ? p : new LatLng(p);
  }

  // Keeps the points it was given and works out the box anew at each question.
  function LatLngBounds() {
    this._points = [];
  }
  LatLngBounds.prototype.extend = function (p) {
    this._points.push(point(p));
    return this;
  };
  LatLngBounds.prototype.isEmpty = function () {
    return this._points.length === 0;
  };
  // With no points the minimum is Infinity and the maximum -Infinity, so callers check isEmpty
  // first.
  LatLngBounds.prototype._box = function () {
    var lats = this._points.map(function (p) {
      return p.lat();
    });
    var lngs = this._points.map(function (p) {
      return p.lng();
    });
    return {
      south: Math.min.apply(null, lats),
      north: Math.max.apply(null, lats),
      west: Math.min.apply(null, lngs),
      east: Math.max.apply(null, lngs),
    };
  };
  LatLngBounds.prototype.getNorthEast = function () {
    var b = this._box();
    return new LatLng(b.north, b.east);
  };
  LatLngBounds.prototype.getSouthWest = function () {
    var b = this._box();
    return new LatLng(b.south, b.west);
  };
  LatLngBounds.prototype.getCenter = function () {
    var b = this._box();
    return new LatLng((b.south + b.north) / 2, (b.west + b.east) / 2);
  };

  // --- events ----------------------------------------------------------------------------------------

  function listen(target, name, fn) {
    // The listeners are stored on the target itself, by event name, so maps and markers need no
    // common base class.
    var all = (target._listeners = target._listeners || {});
    (all[name] = all[name] || []).push(fn);
    return {
      remove: function () {
        // Takes out all registrations of this function under the name, including repeated ones.
        // The filter builds a new array, so a round of calls in progress is not disturbed.
        all[name] = all[name].filter(function (f) {
          return f !== fn;
        });
      },
    };
  }
  function trigger(target, name, arg) {
    var list = (target._listeners && target._listeners[name]) || [];
    // The copy keeps a listener added during the round from being called in that same round.
    list.slice().forEach(function (fn) {
      fn(arg);
    });
  }
  var event = {
    addListener: listen,
    trigger: trigger,
    clearInstanceListeners: function (target) {
      target._listeners = {};
    },
  };

  // --- projection --------------------------------------------------------------------------------------

  function world(p, zoom) {
    var scale = TILE * Math.pow(2, zoom);
    var sin = Math.min(Math.max(Math.sin((p.lat() * Math.PI) / 180), -0.9999), 0.9999);
    return {
      x: ((p.lng() + 180) / 360) * scale,
      y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale,
    };
  }

  // --- the map ---------------------------------------------------------------------------------------------

  /** The legacy corner positions of `ControlPosition` that the stand-in draws. */
  var CONTROL_POSITION = { TOP_LEFT: 1, TOP_RIGHT: 3, BOTTOM_LEFT: 10, BOTTOM_RIGHT: 12 };
  // Keyed by position number; a position without an entry here has a control list but is not
  // drawn.
  var CORNERS = {};
  CORNERS[CONTROL_POSITION.TOP_LEFT] = { name: 'top-left', css: 'top:0;left:0;' };
  CORNERS[CONTROL_POSITION.TOP_RIGHT] = { name: 'top-right', css: 'top:0;right:0;' };
  CORNERS[CONTROL_POSITION.BOTTOM_LEFT] = { name: 'bottom-left', css: 'bottom:0;left:0;' };
  CORNERS[CONTROL_POSITION.BOTTOM_RIGHT] = { name: 'bottom-right', css: 'bottom:0;right:0;' };

  // Fills the div with one frame of stacked layers. Markers, bubbles and routes put their own
  // element into a layer and register in _overlays, so that each redraw can place them again.
  // Within this script the name hides the built-in Map.
  function Map(div, opts) {
    opts = opts || {};
    this._div = div;
    this._center = point(opts.center || BASE);
    this._zoom = typeof opts.zoom === 'number' ? opts.zoom : 12;
    this._overlays = [];
    // The bounds last fitted. While set, a change of the div's size fits them again; null means
    // that the view just keeps its centre and zoom.
    this._fitted = null;
    var frame = doc.createElement('div');
    frame.className = 'demo-map';
    frame.setAttribute('data-stand-in', 'maps');
    frame.style.cssText =
      'position:absolute;inset:0;overflow:hidden;font-family:sans-serif;background-color:#f1eee8;';
    this._frame = frame;
    // SVG elements must be created in the SVG namespace, or the browser does not draw them.
    this._routes = doc.createElementNS('http://www.w3.org/2000/svg', 'svg');
    this._routes.setAttribute('class', 'demo-map-routes');
    this._routes.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;pointer-events:none;';
    this._markers = doc.createElement('div');
    this._markers.style.cssText = 'position:absolute;inset:0;';
    this._bubbles = doc.createElement('div');
    // The layer covers the markers, so it lets clicks through; the bubble itself turns pointer
    // events on again.
    this._bubbles.style.cssText = 'position:absolute;inset:0;pointer-events:none;';
    var credit = doc.createElement('div');
    credit.textContent = 'Carte de démonstration';
    credit.style.cssText =
      'position:absolute;right:4px;bottom:4px;font-size:10px;color:#666;background:rgba(255,255,255,.7);padding:1px 4px;';
    // The order is the stacking order: routes lie under markers, markers under bubbles.
    frame.appendChild(this._routes);
    frame.appendChild(this._markers);
    frame.appendChild(this._bubbles);
    frame.appendChild(credit);
    if (opts.zoomControl !== false) frame.appendChild(this._zoomButtons());
    this.controls = [];
    // One list for each number from 0 to 24, so that controls[position].push works for undrawn
    // positions too.
    for (var position = 0; position <= 24; position++) this.controls.push(this._controlBox(position));
    div.appendChild(frame);
    // Covers a div that gets its size after the map was made. Where the browser lacks
    // ResizeObserver, the map is drawn for the size it has at the next draw.
    if (win.ResizeObserver) {
      this._resize = new win.ResizeObserver(() => {
        if (this._fitted) this.fitBounds(this._fitted);
        else this._draw();
      });
      this._resize.observe(div);
    }
    this._draw();
  }
  Map.prototype._zoomButtons = function () {
    var box = doc.createElement('div');
    box.style.cssText = 'position:absolute;right:8px;bottom:28px;display:flex;flex-direction:column;gap:4px;';
    [
      ['+', 1],
      ['−', -1],
    ].forEach((b) => {
      var button = doc.createElement('button');
      button.type = 'button';
      button.textContent = b[0];
      button.setAttribute('aria-label', b[1] > 0 ? 'Zoom avant' : 'Zoom arrière');
      button.style.cssText =
        'width:32px;height:32px;border:0;border-radius:4px;background:#fff;box-shadow:0 1px 3px rgba(0,0,0,.3);font-size:18px;';
      button.addEventListener('click', () => {
        // Without this, the next resize would fit the old bounds again and undo the user's zoom.
        this._fitted = null;
        this.setZoom(this._zoom + b[1]);
      });
      box.appendChild(button);
    });
    return box;
  };
  /** The controls of one corner: a list whose entries are shown in that corner, first nearest the edge. */
  Map.prototype._controlBox = function (position) {
    var corner = CORNERS[position];
    var box = null;
    var list = [];
    var frame = this._frame;
    return {
      push: function (el) {
        // The corner's element is made at the first push, so an unused corner adds nothing to the
        // page. For an undrawn position the element is listed but not shown.
        if (!box && corner) {
          box = doc.createElement('div');
          box.className = 'demo-map-controls';
          box.setAttribute('data-corner', corner.name);
          box.style.cssText = 'position:absolute;display:flex;gap:6px;margin:8px;' + corner.css;
          frame.appendChild(box);
        }
        list.push(el);
        if (box) box.appendChild(el);
        // The new length is returned, as an array's push does.
        return list.length;
      },
      getArray: function () {
        return list.slice();
      },
      getLength: function () {
        return list.length;
      },
      // The corner's box stays in the frame and is used again by later pushes.
      clear: function () {
        list.forEach(function (el) {
          el.remove();
        });
        list = [];
      },
    };
  };
  Map.prototype._size = function () {
    // A div with no layout yet reports 0, and the fallback size keeps the fitting and the pixel
    // sums usable.
    return { w: this._div.clientWidth || 360, h: this._div.clientHeight || 560 };
  };
  /** The point's place on the map, in pixels from its top left corner. */
  Map.prototype._pixel = function (p) {
    var size = this._size();
    var c = world(this._center, this._zoom);
    var q = world(point(p), this._zoom);
    // The centre always lands in the middle: on a 360 by 560 map it is at (180, 280), and a point
    // 10 pixels further east is at (190, 280).
    return { x: q.x - c.x + size.w / 2, y: q.y - c.y + size.h / 2 };
  };
  // Rebuilds the whole view from _center and _zoom, so code that changes either must call it
  // afterwards.
  Map.prototype._draw = function () {
    this._frame.setAttribute('data-zoom', String(this._zoom));
    var c = world(this._center, this._zoom);
    var size = this._size();
    // a street grid that moves with the view: small streets every 32 px, avenues every 128 px
    var ox = (size.w / 2 - c.x) % 128;
    // Both grids repeat every 128 px, as 128 is a multiple of 32, so one remainder serves for
    // both. With a height of 560 and c.y of 1000, 280 - 1000 = -720 leaves -80; a negative offset
    // is valid in CSS.
    var oy = (size.h / 2 - c.y) % 128;
    this._frame.style.backgroundImage =
      'linear-gradient(90deg, #f8d48c 4px, transparent 4px), linear-gradient(#f8d48c 4px, transparent 4px),' +
      'linear-gradient(90deg, #ffffff 2px, transparent 2px), linear-gradient(#ffffff 2px, transparent 2px)';
    this._frame.style.backgroundSize = '128px 128px, 128px 128px, 32px 32px, 32px 32px';
    // Joins the numbers in pairs, one for each of the four gradients: offsets -52 and -80 give
    // "-52px -80px" four times, separated by commas.
    this._frame.style.backgroundPosition = [ox, oy, ox, oy, ox, oy, ox, oy]
      .reduce(function (acc, v, i) {
        if (i % 2 === 0) acc.push(v + 'px');
        else acc[acc.length - 1] += ' ' + v + 'px';
        return acc;
      }, [])
      .join(',');
    this._overlays.forEach(function (o) {
      o._draw();
    });
  };
  Map.prototype.getDiv = function () {
    return this._div;
  };
  Map.prototype.getCenter = function () {
    return this._center;
  };
  Map.prototype.setCenter = function (p) {
    this._center = point(p);
    this._draw();
  };
  Map.prototype.getZoom = function () {
    return this._zoom;
  };
  Map.prototype.setZoom = function (z) {
    // Keeps to the range 2 to 18, the same that fitBounds searches.
    this._zoom = Math.max(2, Math.min(18, z));
    this._draw();
  };
  Map.prototype.panTo = function (p) {
    this.setCenter(p);
  };
  Map.prototype.fitBounds = function (bounds, padding) {
    // A plain object with south, west, north and east is turned into bounds through its two
    // opposite corners.
    if (!(bounds instanceof LatLngBounds)) {
      var literal = bounds;
      bounds = new LatLngBounds().extend({ lat: literal.south, lng: literal.west });
      bounds.extend({ lat: literal.north, lng: literal.east });
    }
    // Empty bounds have no usable box, so the view stays as it is.
    if (bounds.isEmpty()) return;
    this._fitted = bounds;
    var pad = typeof padding === 'number' ? padding : 48;
    var size = this._size();
    var ne = bounds.getNorthEast();
    var sw = bounds.getSouthWest();
    var zoom = 18;
    // Goes from the closest zoom outwards and stops at the first where the box fits inside the
    // padding, with 40 px more kept free in height. On a 360 by 560 map with padding 48 that
    // leaves 264 by 424 px. A single point has no extent and gets zoom 18; a box that is too large
    // even at 3 gets zoom 2.
    for (; zoom > 2; zoom--) {
      var a = world(ne, zoom);
      var b = world(sw, zoom);
      if (Math.abs(a.x - b.x) <= size.w - 2 * pad && Math.abs(a.y - b.y) <= size.h - 2 * pad - 40) break;
    }
    this._zoom = zoom;
    this._center = bounds.getCenter();
    this._draw();
    // Only fitBounds fires this event; setCenter and setZoom change the view without it.
    trigger(this, 'bounds_changed');
  };
  Map.prototype.panToBounds = function (bounds) {
    if (bounds instanceof LatLngBounds && !bounds.isEmpty()) this.setCenter(bounds.getCenter());
  };
  Map.prototype.addListener = function (name, fn) {
    return listen(this, name, fn);
  };
  // An overlay is any object with a _draw method. It is listed once, yet drawn at each call, so
  // adding it again just places it anew.
  Map.prototype._add = function (overlay) {
    if (this._overlays.indexOf(overlay) < 0) this._overlays.push(overlay);
    overlay._draw();
  };
  Map.prototype._remove = function (overlay) {
    // Builds a new list, so an overlay may be removed while _draw is going through the old one.
    this._overlays = this._overlays.filter(function (o) {
      return o !== overlay;
    });
  };

  // --- markers ---------------------------------------------------------------------------------------------

  function Marker(opts) {
    opts = opts || {};
    this._position = point(opts.position || BASE);
    this._map = null;
    var img = doc.createElement('img');
    img.className = 'demo-map-marker';
    img.alt = '';
    img.draggable = false;
    // The transform puts the middle of the image's lower edge, the tip of the pin, on the point.
    img.style.cssText = 'position:absolute;transform:translate(-50%,-100%);cursor:pointer;';
    img.addEventListener('click', (e) => {
      // The click stays with the marker and does not reach handlers on the elements around it.
      e.stopPropagation();
      trigger(this, 'click', { latLng: this._position });
    });
    this._el = img;
    this.setIcon(opts.icon);
    if (opts.map) this.setMap(opts.map);
  }
  Marker.prototype.setIcon = function (icon) {
    var address = typeof icon === 'string' ? icon : icon && icon.url ? icon.url : DEFAULT_PIN;
    this._el.src = address;
    // Keeps the icon's address as it was given, or "default", while reading src back would give
    // the resolved address.
    this._el.setAttribute(
      'data-icon',
      typeof icon === 'string' ? icon : icon && icon.url ? icon.url : 'default',
    );
  };
  Marker.prototype.setMap = function (map) {
    // Leaves the old map first, so that it no longer redraws this marker. A null map only takes
    // the marker off.
    if (this._map) {
      this._map._remove(this);
      this._el.remove();
    }
    this._map = map || null;
    // _map must be set by now, because _add draws at once and _draw does nothing without a map.
    if (this._map) {
      this._map._markers.appendChild(this._el);
      this._map._add(this);
    }
  };
  Marker.prototype.getMap = function () {
    return this._map;
  };
  Marker.prototype.getPosition = function () {
    return this._position;
  };
  Marker.prototype.setPosition = function (p) {
    this._position = point(p);
    this._draw();
  };
  Marker.prototype.addListener = function (name, fn) {
    return listen(this, name, fn);
  };
  Marker.prototype._draw = function () {
    // Off the map only the position is kept; setMap draws it later.
    if (!this._map) return;
    var px = this._map._pixel(this._position);
    this._el.style.left = px.x + 'px';
    this._el.style.top = px.y + 'px';
  };

  // --- the information bubble ---------------------------------------------------------------------------------

  function InfoWindow(opts) {
    opts = opts || {};
    this._map = null;
    this._anchor = null;
    var box = doc.createElement('div');
    box.className = 'demo-map-bubble';
    box.setAttribute('role', 'dialog');
    box.style.cssText =
      'position:absolute;transform:translate(-50%,-100%);background:#fff;border-radius:8px;padding:10px 28px 10px 12px;' +
      'box-shadow:0 2px 8px rgba(0,0,0,.35);pointer-events:auto;width:max-content;min-width:120px;max-width:260px;';
    var close = doc.createElement('button');
    close.type = 'button';
    close.textContent = '×';
    close.setAttribute('aria-label', 'Fermer');
    close.style.cssText =
      'position:absolute;top:2px;right:4px;border:0;background:none;font-size:18px;color:#666;';
    close.addEventListener('click', () => {
      this.close();
    });
    this._body = doc.createElement('div');
    box.appendChild(close);
    box.appendChild(this._body);
    this._el = box;
    if (opts.content !== undefined) this.setContent(opts.content);
  }
  InfoWindow.prototype.setContent = function (content) {
    // The body is emptied first, so new content replaces the old. A string goes in as text, so
    // markup in it shows as characters; a node is inserted itself and thereby leaves its former
    // parent.
    this._body.replaceChildren();
    if (typeof content === 'string') this._body.textContent = content;
    else if (content) this._body.appendChild(content);
  };
  InfoWindow.prototype.open = function (a, b) {
    // Accepts open(map, anchor) and open({ map, anchor }). With an anchor alone, the anchor's map
    // is taken; with no map at all, nothing changes and a bubble already open stays.
    var map = a instanceof Map ? a : a && a.map;
    var anchor = a instanceof Map ? b : a && a.anchor;
    if (!map && anchor) map = anchor.getMap();
    if (!map) return;
    // Leaves the map it was open on, which may be another one, before it joins the new one.
    this.close();
    this._map = map;
    this._anchor = anchor || null;
    map._bubbles.appendChild(this._el);
    map._add(this);
  };
  InfoWindow.prototype.close = function () {
    if (!this._map) return;
    this._map._remove(this);
    this._el.remove();
    this._map = null;
    this._anchor = null;
  };
  InfoWindow.prototype._draw = function () {
    if (!this._map) return;
    // Asked at each redraw, so the bubble follows its marker, or stays in the middle of the view
    // when it has none.
    var at = this._anchor ? this._anchor.getPosition() : this._map.getCenter();
    var px = this._map._pixel(at);
    // The height of the marker's image, or 44 while the image has none yet. For a marker at y 300
    // with a 43 px pin, the bubble's lower edge is at 300 - 43 - 6 = 251.
    var lift = this._anchor ? this._anchor._el.height || 44 : 0;
    this._el.style.left = px.x + 'px';
    this._el.style.top = px.y - lift - 6 + 'px';
  };

  // --- geocoding -------------------------------------------------------------------------------------------------

  function hash(text) {
    var h = 2166136261;
    for (var i = 0; i < text.length; i++) {
      h ^= text.charCodeAt(i);
      h = Math.imul(h, 16777619) >>> 0;
    }
    return h;
  }

  function Geocoder() {}
  Geocoder.prototype.geocode = function (request, callback) {
    var results = [];
    if (request && typeof request.address === 'string' && request.address.trim() !== '') {
      // Outer blanks and letter case do not count, so differently typed forms of an address share
      // a point.
      var h = hash(request.address.trim().toLowerCase());
      // The last three digits of the hash move the latitude and the three before them the
      // longitude. For 1234567, 0.567 gives +0.0067 degrees of latitude and 0.234 gives -0.04256
      // of longitude. A point is thus within 0.05 and 0.08 degrees of BASE.
      var lat = BASE.lat + ((h % 1000) / 1000 - 0.5) * 0.1;
      var lng = BASE.lng + ((Math.floor(h / 1000) % 1000) / 1000 - 0.5) * 0.16;
      results.push({ formatted_address: request.address, geometry: { location: new LatLng(lat, lng) } });
    } else if (request && request.location) {
      var p = point(request.location);
      // A house number from 1 to 120, taken from the coordinates at four decimals, so points that
      // agree to that precision get the same address.
      var n = (hash(p.lat().toFixed(4) + ',' + p.lng().toFixed(4)) % 120) + 1;
      results.push({
        formatted_address: n + ' Rue de la Démonstration, 75001 Paris, France',
        geometry: { location: p },
      });
    }
    var status = results.length ? 'OK' : 'ZERO_RESULTS';
    // Answers through both the callback and the promise, the callback first. With no result the
    // callback gets null and the status, and the promise is rejected.
    return new Promise(function (resolve, reject) {
      later(function () {
        if (callback) callback(results.length ? results : null, status);
        if (status === 'OK') resolve({ results: results });
        else reject(new Error('ZERO_RESULTS'));
      });
    });
  };

  // --- driving routes ------------------------------------------------------------------------------------------

  function DirectionsService() {}
  /**
   * A place of a trip: a point as it is; an address text placed at a point of its own near the
   * trip's anchor (the first point of the trip, else Paris), the same on every call. A text with
   * nothing but blanks, commas and "france" in it names no place.
   */
  function tripPoint(place, anchor) {
    // Waypoints come wrapped as { location }, while the origin and destination may be bare.
    if (place && typeof place === 'object' && place.location !== undefined) place = place.location;
    if (typeof place !== 'string') return point(place);
    var words = place
      .toLowerCase()
      .replace(/france/g, '')
      .replace(/[\s,]+/g, '');
    // For example ", France" leaves nothing and gives null, which route reports as NOT_FOUND.
    if (words === '') return null;
    // Same digits as in the geocoder, but spread up to 0.4 degrees of latitude and 0.6 of
    // longitude around the anchor, so an address lies elsewhere in a trip than when geocoded.
    var h = hash(place.trim().toLowerCase());
    return new LatLng(
      anchor.lat() + ((h % 1000) / 1000 - 0.5) * 0.8,
      anchor.lng() + ((Math.floor(h / 1000) % 1000) / 1000 - 0.5) * 1.2,
    );
  }
  // Measured in plain degrees: good enough to rank stops, not a length on the ground.
  function distance(a, b) {
    return Math.hypot(a.lat() - b.lat(), a.lng() - b.lng());
  }
  DirectionsService.prototype.route = function (request, callback) {
    var places = [request.origin, request.destination].concat(request.waypoints || []);
    // Looks for the first place given directly as a point; texts and wrapped waypoints are passed
    // over.
    var anchorPlace = places.filter(function (p) {
      return p && typeof p === 'object' && !('location' in p);
    })[0];
    var anchor = anchorPlace ? point(anchorPlace) : new LatLng(BASE);
    var from = tripPoint(request.origin, anchor);
    var to = tripPoint(request.destination, anchor);
    var stops = (request.waypoints || []).map(function (w) {
      return tripPoint(w, anchor);
    });
    // One unknown place fails the whole trip. With no stops, every is true and only the two ends
    // count.
    var found = from && to && stops.every(Boolean);
    // Starts as the given order, 0, 1, 2 and so on: indexes into request.waypoints.
    var order = stops.map(function (_, i) {
      return i;
    });
    if (found && request.optimizeWaypoints) {
      // the nearest stop next, from the origin on
      var left = order.slice();
      var here = from;
      order = [];
      while (left.length) {
        // Sorted again in each round, because the distances are taken from the stop just chosen.
        // With the origin at 0 and stops at 5, 1 and 3 on a line, the order becomes 1, 2, 0.
        left.sort(function (a, b) {
          return distance(here, stops[a]) - distance(here, stops[b]);
        });
        var next = left.shift();
        order.push(next);
        here = stops[next];
      }
    }
    var status = found ? 'OK' : 'NOT_FOUND';
    var path = [];
    var legs = [];
    if (found) {
      var visits = [from]
        .concat(
          order.map(function (i) {
            return stops[i];
          }),
        )
        .concat([to]);
      // One leg for each pair of neighbours, so two stops make three legs.
      for (var k = 0; k + 1 < visits.length; k++) {
        var a = visits[k];
        var b = visits[k + 1];
        var midLng = (a.lng() + b.lng()) / 2;
        // Later legs start where the one before ended, and that point is already in the path.
        if (k === 0) path.push(a);
        // Draws a leg as three straight pieces, like streets: along the latitude to the middle
        // longitude, then north or south, then along to the end. From (0, 0) to (2, 4) it goes
        // through (0, 2) and (2, 2).
        path.push(new LatLng(a.lat(), midLng), new LatLng(b.lat(), midLng), b);
        legs.push({ start_location: a, end_location: b });
      }
    }
    // waypoint_order tells the caller in which order its own waypoints are visited; without a
    // route the list of routes is empty.
    var result = found
      ? { request: request, routes: [{ overview_path: path, legs: legs, waypoint_order: order }] }
      : { request: request, routes: [] };
    return new Promise(function (resolve, reject) {
      later(function () {
        if (callback) callback(found ? result : null, status);
        if (found) resolve(result);
        else reject(new Error('Directions request failed: ' + status));
      });
    });
  };

  // Shows a route as one SVG line, an overlay like the markers that the map redraws with each
  // change of view.
  function DirectionsRenderer(opts) {
    opts = opts || {};
    this._map = null;
    this._directions = null;
    this._el = doc.createElementNS('http://www.w3.org/2000/svg', 'polyline');
    this._el.setAttribute('class', 'demo-map-route');
    this._el.setAttribute('fill', 'none');
    this._el.setAttribute('stroke', '#3b78e7');
    this._el.setAttribute('stroke-width', '5');
    this._el.setAttribute('stroke-opacity', '0.8');
    this._el.setAttribute('stroke-linejoin', 'round');
    // Set before the map, so that the draw made by setMap already has a path.
    if (opts.directions) this._directions = opts.directions;
    if (opts.map) this.setMap(opts.map);
  }
  DirectionsRenderer.prototype.setDirections = function (d) {
    this._directions = d;
    this._draw();
  };
  DirectionsRenderer.prototype.setMap = function (map) {
    if (this._map) {
      this._map._remove(this);
      this._el.remove();
    }
    this._map = map || null;
    if (this._map) {
      this._map._routes.appendChild(this._el);
      this._map._add(this);
    }
  };
  DirectionsRenderer.prototype._draw = function () {
    // The map and the directions may come in either order; whichever arrives second causes the
    // first drawing.
    if (!this._map || !this._directions) return;
    var map = this._map;
    // Only the first route is drawn. Its points are turned into pixels afresh each time, since
    // they shift with centre, zoom and size; two of them read "180.0,280.0 190.0,270.0".
    var path = this._directions.routes[0].overview_path;
    this._el.setAttribute(
      'points',
      path
        .map(function (p) {
          var px = map._pixel(p);
          return px.x.toFixed(1) + ',' + px.y.toFixed(1);
        })
        .join(' '),
    );
  };

  g.maps = {
    standIn: true,
    LatLng: LatLng,
    LatLngBounds: LatLngBounds,
    Map: Map,
    Marker: Marker,
    InfoWindow: InfoWindow,
    Geocoder: Geocoder,
    DirectionsService: DirectionsService,
    DirectionsRenderer: DirectionsRenderer,
    TravelMode: { DRIVING: 'DRIVING' },
    ControlPosition: CONTROL_POSITION,
    MapTypeId: { ROADMAP: 'roadmap' },
    event: event,
  };
})(window);
