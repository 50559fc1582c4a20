/*
 * Builds the crew list as one self-contained HTML page, with its style inline so that it prints
 * without loading a stylesheet. `crewListPage` makes one table row per member in the order given,
 * and stored values go through the escaper `e` before they enter the markup. Dates that are
 * missing or unreadable show as empty cells.
 */
import { escapeHtml as e } from '../../common/escape.js';
import { longDate, shortDate } from './calendar.js';
import type { Row } from './fields.js';

// The printable crew list officials ask for: plain HTML the browser prints.

const STYLE = `
body{font-family:Helvetica,Arial,sans-serif;color:#000;background:#fff;margin:24px}
h1{font-size:20px;margin:0 0 4px}
.meta{color:#555;font-size:13px;margin:0 0 16px}
table{width:100%;border-collapse:collapse;font-size:13px}
th,td{border:1px solid #ccc;padding:6px 8px;text-align:left;vertical-align:middle}
th{background:#eee}
img.photo{width:40px;height:40px;border-radius:50%;object-fit:cover;display:block}
@media print{body{margin:12px}}
`;

/** `first_mate` reads "First mate"; none reads "Crew". */
export function roleText(role: unknown): string {
  // Null and empty text both fall back to `crew`. Only the first letter is raised, so
  // `chief_deck_hand` reads "Chief deck hand".
  const r = String(role || 'crew').replace(/_/g, ' ');
  return r.charAt(0).toUpperCase() + r.slice(1);
}

export function crewListPage(boatName: string, members: Row[], today: Date): string {
  const title = `Crew List — ${boatName}`;
  const rows = members
    .map((m) => {
      const photo = m.photo_path ? `<img class="photo" src="${e(m.photo_path)}" alt="">` : '';
      // The cells must keep the order of the header row below. A member without a photo still gets
      // the first cell, or the columns would shift.
      return `<tr><td>${photo}</td><td><strong>${e(m.full_name)}</strong></td><td>${e(roleText(m.role))}</td><td>${e(m.passport_country)}</td><td>${e(shortDate(m.date_of_birth))}</td><td>${e(m.passport_number)}</td><td>${e(shortDate(m.passport_expires))}</td><td>${e(shortDate(m.embark_date))}</td></tr>`;
    })
    .join('\n');
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="robots" content="noindex">
<title>${e(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<h1>${e(title)}</h1>
<p class="meta">Generated ${e(longDate(today))} · ${members.length} crew aboard</p>
<table>
<thead><tr><th></th><th>Name</th><th>Role</th><th>Nationality</th><th>DOB</th><th>Passport #</th><th>Passport Expires</th><th>Embarked</th></tr></thead>
<tbody>
${rows}
</tbody>
</table>
</body>
</html>`;
}
