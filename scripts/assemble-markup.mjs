// Dashboard markup assembly: fragments (each starting `<!-- slot: NAME [order: N] -->`) fill the
// skeleton's `<!-- @slot NAME -->` markers, in order, then by file name. A fragment may hold
// markers of its own. A slot nobody marks, a marker used twice, or an id given twice fails the build.

const SLOT_HEADER = /^<!--\s*slot:\s*([a-z0-9-]+)(?:\s+order:\s*(-?\d+))?\s*-->[ \t]*\r?\n?/;
const MARKER = /<!--\s*@slot\s+([a-z0-9-]+)\s*-->/g;
const HAS_MARKER = /<!--\s*@slot\s/;
const COMMENT = /<!--[\s\S]*?-->/g;
const ID_ATTR = /\sid\s*=\s*(?:"([^"]*)"|'([^']*)')/g;

/**
 * @param {string} skeleton
 * @param {{ file: string, text: string }[]} fragments
 * @returns {string}
 */
export function assembleMarkup(skeleton, fragments) {
  const bySlot = new Map();
  for (const { file, text } of fragments) {
    const m = SLOT_HEADER.exec(text);
    if (!m) throw new Error(`${file}: a fragment must start with <!-- slot: NAME -->`);
    const list = bySlot.get(m[1]) ?? [];
    list.push({ file, order: m[2] === undefined ? 500 : Number(m[2]), body: text.slice(m[0].length).replace(/\s+$/, '') });
    bySlot.set(m[1], list);
  }
  const filled = new Set();
  let page = skeleton;
  for (let depth = 0; HAS_MARKER.test(page); depth++) {
    if (depth > 10) throw new Error('dashboard slots nest too deep');
    page = page.replace(MARKER, (_all, name) => {
      if (filled.has(name)) throw new Error(`slot "${name}" appears twice in the dashboard markup`);
      filled.add(name);
      const list = (bySlot.get(name) ?? []).sort((a, b) => a.order - b.order || a.file.localeCompare(b.file));
      return list.map((f) => f.body).join('\n');
    });
  }
  for (const [name, list] of bySlot) {
    if (!filled.has(name)) throw new Error(`${list[0].file}: no slot "${name}" in the dashboard markup`);
  }
  const heads = page.split('</head>').length - 1;
  const bodies = (page.match(/<body[\s>]/g) ?? []).length;
  if (heads !== 1 || bodies !== 1) throw new Error('the dashboard markup needs exactly one </head> and one <body>');
  refuseDuplicateIds(page);
  return page;
}

// getElementById answers the first of two, so a second copy silently steals its handlers.
function refuseDuplicateIds(page) {
  const seen = new Set();
  for (const m of page.replace(COMMENT, '').matchAll(ID_ATTR)) {
    const id = m[1] ?? m[2];
    if (seen.has(id)) throw new Error(`id "${id}" appears twice in the dashboard markup`);
    seen.add(id);
  }
}
