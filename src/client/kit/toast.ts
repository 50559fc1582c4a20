// Short notices in the top-right corner; the message is always shown as text.

const ICONS: Record<string, string> = { success: '✓', warning: '⚠', error: '✕', info: 'ℹ' };
const FADE_MS = 300;

/**
 * Keeps the container element between calls, so notices stack in one place.
 */
export const Toast = {
  container: null as HTMLElement | null,

  // An unlisted type still shows its message, but without an icon or a `toast-` class.
  show(msg: unknown, type = 'info', duration = 4000): void {
    // The kept container counts only while it is still in the document. Otherwise one is looked up
    // by id, and created when there is none, so a replaced page body does not swallow notices.
    if (!Toast.container?.isConnected) {
      Toast.container = document.getElementById('toast-container');
      if (!Toast.container) {
        Toast.container = document.createElement('div');
        Toast.container.id = 'toast-container';
        document.body.appendChild(Toast.container);
      }
    }
    const note = document.createElement('div');
    note.className = 'toast';
    note.dataset.type = String(type);
    // Screen readers interrupt for `alert` but wait for a pause with `status`, so errors alone
    // break in.
    note.setAttribute('role', type === 'error' ? 'alert' : 'status');
    const icon = ICONS[type];
    if (icon) {
      note.classList.add(`toast-${type}`);
      const sign = document.createElement('span');
      sign.className = 'toast-icon';
      sign.textContent = icon;
      note.appendChild(sign);
    }
    const text = document.createElement('span');
    text.className = 'toast-msg';
    text.textContent = msg === null || msg === undefined ? '' : String(msg);
    note.appendChild(text);
    Toast.container.appendChild(note);
    // Flush the start style so the slide-in runs from its offset.
    void note.offsetWidth;
    note.classList.add('show');
    // Two stages: with the defaults, `hide` is set after 4000 ms and the element leaves the page
    // 300 ms later, which gives the fade time to run.
    setTimeout(() => {
      note.classList.remove('show');
      note.classList.add('hide');
      setTimeout(() => note.remove(), FADE_MS);
    }, duration);
  },

  success: (msg: unknown) => Toast.show(msg, 'success'),
  warning: (msg: unknown) => Toast.show(msg, 'warning'),
  error: (msg: unknown) => Toast.show(msg, 'error'),
  info: (msg: unknown) => Toast.show(msg, 'info'),
};
