/*
 * Decides whether a request counts as a developer one and builds the floating bar for changing
 * tenants. The server renders the tenant list, and the attached script handles dragging and
 * selection in the browser. Choosing a tenant loads /admin with a switch_tenant parameter, so the
 * change itself happens on the server during that request. The bar's position stays in the browser
 * only.
 */
import { escapeHtml } from '../../common/escape.js';
import { type Config, serverSetting } from '../core/config.js';
import type { DB } from '../core/db.js';
import { hostName, type RequestRecord } from '../core/request.js';

/** The developer switch and bar need both the configuration's development mode and a "dev." host. */
export function isDevRequest(req: RequestRecord, config: Config): boolean {
  // Only the boolean true enables this, not 1 or 'true'. The dot matters: 'DEV.example' passes
  // after lowercasing, 'device.example' does not.
  return serverSetting<unknown>(config, 'dev_mode', false) === true && hostName(req.headers).toLowerCase().startsWith('dev.');
}

// Drags the bar by mouse or touch (not from the drop-down) and keeps its place in browser storage.
const DRAG_SCRIPT = `<script>
(function () {
  var bar = document.getElementById('dev-tenant-bar');
  if (!bar) return;
  try {
    var pos = JSON.parse(localStorage.getItem('dev-bar-pos') || 'null');
    if (pos && typeof pos.x === 'number' && typeof pos.y === 'number') {
      bar.style.left = pos.x + 'px'; bar.style.top = pos.y + 'px'; bar.style.bottom = 'auto';
    }
  } catch (e) {}
  var sel = document.getElementById('dev-tenant-select');
  if (sel) sel.addEventListener('change', function () {
    var label = document.getElementById('dev-tenant-label');
    if (label) { label.textContent = 'switching...'; label.style.opacity = '0.3'; }
    window.location.href = '/admin?switch_tenant=' + encodeURIComponent(sel.value);
  });
  var dx = 0, dy = 0, dragging = false;
  function start(x, y) { var r = bar.getBoundingClientRect(); dx = x - r.left; dy = y - r.top; dragging = true; }
  function move(x, y) {
    if (!dragging) return;
    bar.style.left = (x - dx) + 'px'; bar.style.top = (y - dy) + 'px'; bar.style.bottom = 'auto';
  }
  function end() {
    if (!dragging) return;
    dragging = false;
    try { localStorage.setItem('dev-bar-pos', JSON.stringify({ x: bar.offsetLeft, y: bar.offsetTop })); } catch (e) {}
  }
  bar.addEventListener('mousedown', function (e) {
    if (e.target.tagName === 'SELECT' || e.target.tagName === 'OPTION') return;
    start(e.clientX, e.clientY); e.preventDefault();
  });
  document.addEventListener('mousemove', function (e) { move(e.clientX, e.clientY); });
  document.addEventListener('mouseup', end);
  bar.addEventListener('touchstart', function (e) {
    if (e.target.tagName === 'SELECT') return;
    var t = e.touches[0]; start(t.clientX, t.clientY);
  }, { passive: true });
  document.addEventListener('touchmove', function (e) { if (dragging) { var t = e.touches[0]; move(t.clientX, t.clientY); } }, { passive: true });
  document.addEventListener('touchend', end);
})();
</script>`;

interface TenantOption {
  id: number;
  slug: string;
  name: string;
}

/** The developer tenant bar: active tenants by id, the current one chosen and named. */
export function devTenantBar(platform: () => DB, currentId: number): string {
  let tenants: TenantOption[];
  try {
    // The callback runs inside the try, so a database that cannot be opened is handled like a
    // failed query.
    tenants = platform().prepare("SELECT id, slug, name FROM tenants WHERE status = 'active' ORDER BY id").all() as TenantOption[];
  } catch {
    // With no list to show, fixed links send the same switch_tenant parameter. No script is added,
    // so this form cannot be dragged.
    return (
      '<div id="dev-tenant-bar" class="dev-tenant-bar dev-tenant-fallback">DEV — ' +
      '<a href="/admin?switch_tenant=1">Tenant 1</a> <a href="/admin?switch_tenant=2">Tenant 2</a></div>'
    );
  }
  // An id that is not among the active tenants leaves the label empty and no option marked, and
  // the browser then displays the first one.
  const current = tenants.find((t) => t.id === currentId);
  // Slug and name come from the database and go into HTML, so both are escaped.
  const options = tenants
    .map((t) => `<option value="${t.id}"${t.id === currentId ? ' selected' : ''}>${escapeHtml(t.slug)} — ${escapeHtml(t.name)}</option>`)
    .join('');
  // The script must follow the markup because it looks up the bar by id as soon as it runs and
  // stops if it finds none. The element ids here and in the script have to stay the same.
  return (
    '<div id="dev-tenant-bar" class="dev-tenant-bar"><b>DEV</b>' +
    `<select id="dev-tenant-select" aria-label="Tenant">${options}</select>` +
    `<span id="dev-tenant-label">${escapeHtml(current?.name ?? '')}</span></div>` +
    DRAG_SCRIPT
  );
}
