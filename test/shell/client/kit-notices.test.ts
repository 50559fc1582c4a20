// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Modal } from '../../../src/client/kit/modal.js';
import { Timers } from '../../../src/client/kit/timers.js';
import { Toast } from '../../../src/client/kit/toast.js';

// Each test gets fresh markup. Toast.container is cleared as well, because replacing the body
// detaches the element a previous test may have left there. Fake timers go in before any notice or
// loop starts, since a timer made on the real clock would not move with advanceTimersByTime.
beforeEach(() => {
  document.body.innerHTML = '<div id="toast-container"></div><div id="modal-overlay" class="modal-overlay"></div>';
  Toast.container = null;
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

/**
 * Queries the page anew on each call, so it reflects notices added or removed since the last look,
 * in document order.
 */
const notices = () => Array.from(document.querySelectorAll<HTMLElement>('#toast-container .toast'));

describe('Toast', () => {
  it('stacks notices, each fading at 4 s and gone 300 ms later, on its own timer', () => {
    Toast.error('one');
    // The first notice starts at 0 ms and the other two at 1000 ms. So the first fades at 4000 and
    // is still present at 4299, then goes at 4300, while the others last until 5300.
    vi.advanceTimersByTime(1000);
    Toast.error('two');
    Toast.error('three');
    expect(notices().map((n) => n.textContent)).toEqual(['✕one', '✕two', '✕three']);
    vi.advanceTimersByTime(3000);
    expect(notices()[0].classList.contains('hide')).toBe(true);
    vi.advanceTimersByTime(299);
    expect(notices()).toHaveLength(3);
    vi.advanceTimersByTime(1);
    expect(notices().map((n) => n.textContent)).toEqual(['✕two', '✕three']);
    vi.advanceTimersByTime(1000);
    expect(notices()).toHaveLength(0);
  });

  it('shows markup in a message as text', () => {
    Toast.info('<b>bold</b> & <script>x()</script>');
    const note = notices()[0];
    expect(note.querySelector('b, script')).toBeNull();
    expect(note.querySelector('.toast-msg')?.textContent).toBe('<b>bold</b> & <script>x()</script>');
  });

  it.each([
    ['success', '✓'],
    ['warning', '⚠'],
    ['error', '✕'],
    ['info', 'ℹ'],
  ])('%s carries its sign and stripe class', (type, sign) => {
    // The cast lets the table's type name pick the method of the same name.
    (Toast as unknown as Record<string, (m: string) => void>)[type]('m');
    expect(notices()[0].querySelector('.toast-icon')?.textContent).toBe(sign);
    expect(notices()[0].classList.contains(`toast-${type}`)).toBe(true);
  });

  it('an unknown type shows no sign and no stripe', () => {
    Toast.show('plain', 'mystery');
    const note = notices()[0];
    expect(note.querySelector('.toast-icon')).toBeNull();
    // The exact class string is compared, so a stray toast-mystery class would fail here.
    expect(note.className).toBe('toast show');
  });
});

describe('Modal', () => {
  const overlay = () => document.getElementById('modal-overlay')!;
  // Bubbling makes the event pass through the ancestors as a real click does, so a click on a
  // button or paragraph also reaches the overlay.
  const click = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true }));

  it('confirm resolves true, false, or no value for a click beside the box', async () => {
    const yes = Modal.confirm('Delete?', 'Really');
    click(overlay().querySelector('[data-modal-result="confirm"]')!);
    await expect(yes).resolves.toBe(true);
    const no = Modal.confirm('Delete?', 'Really');
    click(overlay().querySelector('[data-modal-result="cancel"]')!);
    await expect(no).resolves.toBe(false);
    const away = Modal.confirm('Delete?', 'Really');
    // This click bubbles up to the overlay but starts inside the box, so it must leave the dialog
    // open. The next one has the overlay itself as its target and closes it.
    click(overlay().querySelector('.modal p')!);
    expect(overlay().classList.contains('active')).toBe(true);
    click(overlay());
    await expect(away).resolves.toBeUndefined();
    expect(overlay().classList.contains('active')).toBe(false);
  });

  it('prompt resolves the typed text, null for Skip, and escapes title, message and default', async () => {
    // The default text tries to close the textarea early. Unescaped, it would leave the field
    // empty and put a real b element into the dialog.
    const typed = Modal.prompt('<i>Note</i>', 'a & b', '</textarea><b>x</b>');
    const area = document.getElementById('modal-textarea') as HTMLTextAreaElement;
    expect(overlay().querySelector('h3')?.textContent).toBe('<i>Note</i>');
    expect(overlay().querySelector('b, i')).toBeNull();
    expect(area.value).toBe('</textarea><b>x</b>');
    expect(area.placeholder).toBe('Optional notes...');
    area.value = 'Anchored well';
    click(overlay().querySelector('[data-modal-result="save"]')!);
    await expect(typed).resolves.toBe('Anchored well');
    const skipped = Modal.prompt('t', 'm');
    click(overlay().querySelector('[data-modal-result="skip"]')!);
    await expect(skipped).resolves.toBeNull();
  });

  it('keeps the fields readable after closing, and replaces a dialog without calling its callback', () => {
    const first = vi.fn();
    Modal.show('<input id="boat-name" value="Wind Dancer">', first);
    // Showing a second dialog drops the first callback, so the later close with a result has
    // nobody to report to. The overlay keeps its markup after closing, which is why the field can
    // still be read.
    Modal.show('<input id="boat-name" value="Sea Breeze">');
    Modal.close('done');
    expect(first).not.toHaveBeenCalled();
    expect((document.getElementById('boat-name') as HTMLInputElement).value).toBe('Sea Breeze');
  });

  // Guards against click handlers piling up: if each show left one more behind, the single click
  // at the end could report more than once.
  it('after twenty open-close rounds one click beside the dialog closes it once', () => {
    const calls: unknown[] = [];
    for (let i = 0; i < 20; i++) {
      Modal.show(`<p>${i}</p>`, (r) => calls.push(['early', r]));
      Modal.close();
    }
    calls.length = 0;
    const last = vi.fn();
    Modal.show('<p>last</p>', last);
    click(overlay());
    expect(last).toHaveBeenCalledTimes(1);
    expect(last).toHaveBeenCalledWith(undefined);
  });
});

describe('Timers', () => {
  it('skips turns while hidden but keeps its timer, and can run the first turn at once', () => {
    let visible = true;
    Timers.isVisible = () => visible;
    const fn = vi.fn();
    const handle = Timers.every(5000, fn, { immediate: true });
    expect(fn).toHaveBeenCalledTimes(1);
    visible = false;
    // Sixty seconds hold twelve turns of 5 s, and each is skipped. The loop goes on counting, so
    // the first turn after becoming visible comes within 5 s without a restart.
    vi.advanceTimersByTime(60000);
    expect(fn).toHaveBeenCalledTimes(1);
    visible = true;
    vi.advanceTimersByTime(5000);
    expect(fn).toHaveBeenCalledTimes(2);
    Timers.stop(handle);
    vi.advanceTimersByTime(20000);
    expect(fn).toHaveBeenCalledTimes(2);
  });

  it('a loop that does not pause runs while hidden, and a failing turn does not end it', () => {
    Timers.isVisible = () => false;
    let n = 0;
    const handle = Timers.every(
      1000,
      () => {
        // The count goes up before the throw, so n shows how many turns began even though each one
        // fails.
        n++;
        throw new Error('boom');
      },
      { skipWhileHidden: false },
    );
    // Mutes console.error before the first turn, which comes at 1000 ms because this loop was not
    // asked to start at once.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.advanceTimersByTime(3000);
    expect(n).toBe(3);
    log.mockRestore();
    Timers.stop(handle);
  });
});
