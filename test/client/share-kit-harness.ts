// Test page for the learning dropdown and the share dialog: the real modules over the real API,
// beside small stand-ins for the shell's Modal, Toast and Units until those are merged in.
import { API } from '../../src/client/kit/api.js';
import { LearningSelect } from '../../src/client/kit/learning-select.js';
import { ShareUI } from '../../src/client/kit/share-ui.js';

const notices: { type: string; msg: string }[] = [];
const overlay = document.getElementById('modal-overlay') as HTMLElement;

const Modal = {
  show(markup: string) {
    overlay.innerHTML = `<div class="modal">${markup}</div>`;
    overlay.style.display = 'block';
  },
  close() {
    overlay.style.display = 'none';
  },
};
const Toast = {
  success: (msg: string) => notices.push({ type: 'success', msg }),
  error: (msg: string) => notices.push({ type: 'error', msg }),
};
const Units = {
  fmtDateTimeFull: (d: Date | null) =>
    d
      ? `${d.toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric' })} ${d.toLocaleTimeString('en-US', { hour: '2-digit', minute: '2-digit', hour12: true })}`
      : '--',
};

Object.assign(window, { API, LearningSelect, ShareUI, Modal, Toast, Units, __notices: notices });
