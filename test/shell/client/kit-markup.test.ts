// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { html, raw, SafeHtml } from '../../../src/client/kit/html.js';
import { Icons } from '../../../src/client/kit/icons.js';

describe('html tagged template', () => {
  it('escapes every interpolated value for text and quoted attributes', () => {
    // The value holds markup, both quote kinds and an ampersand at once. An unescaped double quote
    // would end the title attribute early, and an unescaped < would create a real img element.
    const name = `<img src=x onerror="alert('x')">&`;
    const out = html`<div title="${name}">${name}</div>`;
    expect(out).toBeInstanceOf(SafeHtml);
    // Parsing the result back into elements checks that the escapes decode to exactly the original
    // text. A value escaped twice would leave visible entities such as &amp;lt; and fail the two
    // toBe checks below.
    const el = document.createElement('div');
    el.innerHTML = String(out);
    expect(el.querySelector('img')).toBeNull();
    expect(el.firstElementChild?.getAttribute('title')).toBe(name);
    expect(el.textContent).toBe(name);
  });

  it('keeps nested templates and raw markup as markup, joins arrays, drops null, undefined and false', () => {
    // The items are already SafeHtml, so the outer template must not escape them again; the a<b
    // inside was escaped once by its own template.
    const items = ['a<b', 'c'].map((t) => html`<li>${t}</li>`);
    expect(String(html`<ul>${items}</ul>`)).toBe('<ul><li>a&lt;b</li><li>c</li></ul>');
    // Zero is falsy but still prints, so dropping empty values by plain truthiness would lose it.
    expect(String(html`${raw('<b>x</b>')}${null}${undefined}${false}${0}`)).toBe('<b>x</b>0');
    // Plain strings inside an array are still escaped one by one, and joined without a comma.
    expect(String(html`${["'", '"']}`)).toBe('&#39;&quot;');
  });
});

describe('Icons', () => {
  const names = [
    'anchor',
    'helm',
    'gauge',
    'route',
    'ship',
    'logbook',
    'gear',
    'crosshair',
    'satellite',
    'warning',
    'unlock',
    'refresh',
    'speed',
    'wind',
    'compass',
    'upload',
    'save',
    'palette',
    'wrench',
    'moon',
    'sun',
    'flask',
    'trash',
    'edit',
    'clipboard',
    'pin',
    'plus',
  ] as const;

  it.each(names)('%s is a sizeless line drawing on a 24-unit square in the text colour', (name) => {
    const icon = Icons[name];
    const box = document.createElement('div');
    box.innerHTML = icon;
    const svg = box.querySelector('svg')!;
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
    expect(svg.getAttribute('stroke')).toBe('currentColor');
    expect(svg.getAttribute('fill')).toBe('none');
    expect(svg.getAttribute('stroke-linecap')).toBe('round');
    // The anchor is the one icon here with the heavier stroke; the other names must give 1.5.
    expect(svg.getAttribute('stroke-width')).toBe(name === 'anchor' ? '2' : '1.5');
    // Without a width of its own the drawing takes its size from whatever holds it.
    expect(svg.hasAttribute('width')).toBe(false);
    expect(Icons.card(icon)).toBe(icon);
  });

  it('sized wraps the icon in a box of the given size (16 by default) that it fills', () => {
    const box = document.createElement('div');
    box.innerHTML = Icons.sized(Icons.trash) + Icons.sized(Icons.logbook, 48);
    const [small, large] = Array.from(box.querySelectorAll<HTMLElement>('.icon-svg'));
    expect([small.style.width, small.style.height]).toEqual(['16px', '16px']);
    expect([large.style.width, large.style.height]).toEqual(['48px', '48px']);
    expect(large.style.display).toBe('inline-flex');
    expect(large.querySelector('svg')?.getAttribute('width')).toBe('100%');
  });
});
