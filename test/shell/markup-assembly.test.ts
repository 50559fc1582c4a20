/*
 * Checks how `assembleMarkup` puts fragments into the slots of a skeleton page, and that it throws
 * on sets that would give a broken page. A fragment's first line names its slot and may give an
 * order.
 */
import { describe, expect, it } from 'vitest';
import { assembleMarkup } from '../../scripts/assemble-markup.mjs';

const SKELETON =
  '<html><head><!-- @slot head --></head><body><main><!-- @slot main --></main><div id="p"><!-- @slot panel --></div></body></html>';

describe('dashboard markup assembly', () => {
  it('fills slots by order then file name, nests slots, and leaves unfilled slots empty', () => {
    // Fragments are listed out of order on purpose of the check: `a/early.html` leads by its order
    // of 10, then `a/same.html` precedes `b/late.html` by name. The `inner` slot exists only
    // inside another fragment.
    const page = assembleMarkup(SKELETON, [
      { file: 'b/late.html', text: '<!-- slot: main -->\n<p>b</p>\n' },
      { file: 'a/early.html', text: '<!-- slot: main order: 10 -->\n<p>first</p>' },
      { file: 'a/same.html', text: '<!-- slot: main -->\n<p>a</p>' },
      { file: 'frame.html', text: '<!-- slot: head -->\n<style></style><!-- @slot inner -->' },
      { file: 'inner.html', text: '<!-- slot: inner -->\n<meta name="x">' },
    ]);
    expect(page).toBe(
      '<html><head><style></style><meta name="x"></head><body><main><p>first</p>\n<p>a</p>\n<p>b</p></main><div id="p"></div></body></html>',
    );
  });

  it.each([
    [[{ file: 'x.html', text: '<p>no header</p>' }], /must start with/],
    [[{ file: 'x.html', text: '<!-- slot: nowhere -->\n<p></p>' }], /no slot "nowhere"/],
    [[{ file: 'x.html', text: '<!-- slot: main -->\n<!-- @slot panel -->' }], /appears twice/],
    [[{ file: 'x.html', text: '<!-- slot: main -->\n</head>' }], /exactly one <\/head>/],
    [[{ file: 'x.html', text: '<!-- slot: main -->\n<input id="q"><!-- <b id="q"> --><select id=\'q\'>' }], /id "q" appears twice/],
  ])('refuses a broken fragment set (%#)', (fragments, message) => {
    // Wrapped in a function so that `toThrow` can catch the error.
    expect(() => assembleMarkup(SKELETON, fragments)).toThrow(message);
  });
});
