/*
 * Checks the text helpers of the logbook with tables of input and expected output: durations,
 * positions and the filter for HTML notes.
 */
import { describe, expect, it } from 'vitest';
import { durationText, locationText } from '../../src/server/places/logbook-text.js';
import { filterNotes } from '../../src/server/places/notes-filter.js';

describe('logbook texts', () => {
  // Minutes are cut, not rounded: 3599 seconds give 59m. Hours run on past a day, so 97261 seconds
  // read 27h 1m.
  it.each([
    [0, '0m'],
    [59 * 60 + 59, '59m'],
    [3600, '1h 0m'],
    [2 * 3600 + 5 * 60, '2h 5m'],
    [27 * 3600 + 61, '27h 1m'],
  ])('writes %d s as %s', (s, text) => {
    expect(durationText(s)).toBe(text);
  });

  // The sign turns into the letter and the number is written without it. Zero counts as north and
  // east.
  it.each([
    [-17.5, -149.25, '17.5000°S, 149.2500°W'],
    [0, 0, '0.0000°N, 0.0000°E'],
    [25.72, -80.23, '25.7200°N, 80.2300°W'],
    [1.00005, 2.00015, '1.0001°N, 2.0002°E'],
  ])('writes %d, %d as %s', (lat, lon, text) => {
    expect(locationText(lat, lon)).toBe(text);
  });
});

describe('the notes filter', () => {
  // A tag that is not allowed disappears but its text stays, except for script, whose content goes
  // too. Links lose an href that is relative, starts with two slashes or uses javascript, while
  // https and mailto addresses remain. Other attributes such as style, class and title are
  // removed.
  it.each([
    ['<p>Calm <strong>night</strong></p>', '<p>Calm <strong>night</strong></p>'],
    ['<img src="x.png">before<table><tr><td>cell</td></tr></table>', 'beforecell'],
    ['<p style="color:red" class="x" onclick="steal()">text</p>', '<p>text</p>'],
    ['<a href="javascript:alert(1)">go</a>', '<a>go</a>'],
    ['<a href="/relative">go</a>', '<a>go</a>'],
    ['<a href="//evil.test/x">go</a>', '<a>go</a>'],
    [
      '<a href="https://example.org" target="_blank" rel="noopener" title="t">go</a>',
      '<a href="https://example.org" target="_blank" rel="noopener">go</a>',
    ],
    ['<a href="mailto:crew@boat.test">mail</a>', '<a href="mailto:crew@boat.test">mail</a>'],
    ['<ol><li data-list="bullet">one</li></ol><!-- hidden -->', '<ol><li data-list="bullet">one</li></ol>'],
    [
      '<h1>A</h1><h4>B</h4><blockquote>C</blockquote><s>D</s><u>E</u><em>F</em><br>',
      '<h1>A</h1>B<blockquote>C</blockquote><s>D</s><u>E</u><em>F</em><br />',
    ],
    ['<script>alert(1)</script>ok', 'ok'],
  ])('filters %s', (input, output) => {
    expect(filterNotes(input)).toBe(output);
  });
});
