/**
 * The stylesheet rules Leaflet's DOM needs (panes, tiles, markers, zoom and attribution controls) and
 * the boundary names', the pin layer's (the hover cursor, the visually hidden list of what is drawn, whose focused button
 * rings its pin), injected once into
 * the page. The bundler does not carry the package's CSS file into the web build, and without these
 * rules markers and tiles are not positioned.
 */
const RULES = `
.leaflet-pane,.leaflet-tile,.leaflet-marker-icon,.leaflet-marker-shadow,.leaflet-tile-container,
.leaflet-pane>svg,.leaflet-pane>canvas,.leaflet-zoom-box,.leaflet-image-layer,.leaflet-layer{position:absolute;left:0;top:0}
.leaflet-container{overflow:hidden;position:relative;outline-offset:1px;-webkit-tap-highlight-color:transparent;
  font-family:"Helvetica Neue",Arial,Helvetica,sans-serif;font-size:12px;line-height:1.5}
.leaflet-tile,.leaflet-marker-icon,.leaflet-marker-shadow{user-select:none;-webkit-user-drag:none}
.leaflet-tile{filter:inherit;visibility:hidden}
.leaflet-tile-loaded{visibility:inherit}
.leaflet-container img.leaflet-tile,.leaflet-container .leaflet-marker-icon{max-width:none!important;max-height:none!important;padding:0}
.leaflet-container.leaflet-touch-zoom{touch-action:pan-x pan-y}
.leaflet-container.leaflet-touch-drag{touch-action:none}
.leaflet-pane{z-index:400}
.leaflet-tile-pane{z-index:200}
.leaflet-overlay-pane{z-index:400}
.leaflet-shadow-pane{z-index:500}
.leaflet-marker-pane{z-index:600}
.leaflet-tooltip-pane{z-index:650}
.leaflet-popup-pane{z-index:700}
.leaflet-map-pane canvas{z-index:100}
.leaflet-map-pane svg{z-index:200}
.leaflet-zoom-animated{transform-origin:0 0}
.leaflet-zoom-anim .leaflet-zoom-animated{transition:transform .25s cubic-bezier(0,0,.25,1)}
.leaflet-zoom-anim .leaflet-tile,.leaflet-pan-anim .leaflet-tile{transition:none}
.leaflet-interactive{cursor:pointer}
.leaflet-grab{cursor:grab}
.leaflet-dragging .leaflet-grab,.leaflet-dragging .leaflet-grab .leaflet-interactive,.leaflet-dragging .leaflet-marker-draggable{cursor:move;cursor:grabbing}
.leaflet-marker-icon,.leaflet-marker-shadow,.leaflet-image-layer,.leaflet-pane>svg path,.leaflet-tile-container{pointer-events:none}
.leaflet-marker-icon.leaflet-interactive,.leaflet-image-layer.leaflet-interactive,.leaflet-pane>svg path.leaflet-interactive{pointer-events:auto}
.leaflet-control{position:relative;z-index:800;pointer-events:auto;float:left;clear:both}
.leaflet-top,.leaflet-bottom{position:absolute;z-index:1000;pointer-events:none}
.leaflet-top{top:0}.leaflet-right{right:0}.leaflet-bottom{bottom:0}.leaflet-left{left:0}
.leaflet-right .leaflet-control{float:right;margin-right:10px}
.leaflet-top .leaflet-control{margin-top:10px}
.leaflet-bottom .leaflet-control{margin-bottom:0}
.leaflet-left .leaflet-control{margin-left:10px}
.leaflet-bar{box-shadow:0 1px 5px rgba(0,0,0,.65);border-radius:4px}
.leaflet-bar a{background:#fff;border-bottom:1px solid #ccc;width:30px;height:30px;line-height:30px;display:block;
  text-align:center;text-decoration:none;color:#000;font:bold 18px 'Lucida Console',Monaco,monospace}
.leaflet-bar a:first-child{border-top-left-radius:4px;border-top-right-radius:4px}
.leaflet-bar a:last-child{border-bottom-left-radius:4px;border-bottom-right-radius:4px;border-bottom:none}
.leaflet-bar a.leaflet-disabled{cursor:default;background:#f4f4f4;color:#bbb}
.leaflet-control-attribution{background:rgba(255,255,255,.8);margin:0;padding:0 5px;color:#333;line-height:1.4;font-size:11px}
.leaflet-control-attribution a{color:#0078a8;text-decoration:none}
.leaflet-attribution-flag{display:none!important}
.boundary-label span{position:absolute;transform:translate(-50%,-50%);white-space:nowrap;font:600 12px/1.2 "Helvetica Neue",Arial,sans-serif;
  color:#1f2937;text-shadow:0 0 3px #fff,0 0 3px #fff,0 0 2px #fff}
.boundary-label-division span{font-size:15px;letter-spacing:.08em;text-transform:uppercase;color:#7c2d12}
.boundary-label-range span{font-size:13px;font-style:italic;color:#92400e}
.alert-pin-hover{cursor:pointer}
.alert-map-items{position:absolute;width:1px;height:1px;margin:-1px;padding:0;overflow:hidden;clip:rect(0 0 0 0);
  white-space:nowrap;border:0;list-style:none}
.alert-map-items:focus-within{top:0;left:0;width:100%;height:100%;margin:0;overflow:visible;clip:auto;z-index:1000;
  pointer-events:none}
.alert-map-items button{position:absolute;left:var(--x);top:var(--y);width:40px;height:40px;margin:-20px 0 0 -20px;
  padding:0;border:0;border-radius:50%;background:transparent;opacity:0;pointer-events:none}
.alert-map-items button:focus{opacity:1;outline:3px solid #1B3A6B;box-shadow:0 0 0 6px #fff}
`;

/**
 * The id is the only record that the rules are in. It sits in the page rather than in a module
 * variable, so a second evaluation of this module in the same page still finds the element and
 * adds nothing.
 */
const STYLE_ID = 'leaflet-essential-styles';

/**
 * Puts the rules in on the first call that finds a page; later calls find the element by its id
 * and return, so each map may call this without counting. It runs synchronously: once it returns,
 * the rules apply to whatever Leaflet builds next, so call it before creating a map.
 */
export function ensureLeafletStyles(): void {
  // The `typeof` test has to come first: where no `document` exists, as under plain Node, naming
  // it directly would throw a ReferenceError, and `||` stops before the lookup. That early return
  // records nothing, so a later call with a page still injects the rules.
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  // Without the id, the lookup above would miss this element and each call would append another
  // copy of the rules.
  style.id = STYLE_ID;
  // The text is set once per page, so a changed `RULES` shows only after a reload. Inline styles
  // still win over these rules: the boundary panes get `leaflet-pane` from Leaflet, whose z-index
  // here is 400, but their own 320 and 330 hold, which keeps them above the tiles (200) and below
  // the pin canvas's overlay pane (400).
  style.textContent = RULES;
  // The rules take effect here, when the element joins the page. Going in last in the head, they
  // win over equally specific rules from stylesheets before them, and lose to those added after.
  document.head.appendChild(style);
}
