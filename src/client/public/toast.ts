import { escapeHtml } from '../../common/escape.js';

// Notice functions of the public page (the page raises none today; kept for parity with the dashboard).

function show(message: string, type: 'success' | 'error' | 'warning' | 'info', ms = 3000): void {
  const box = document.getElementById('toast-container');
  if (!box) return;
  const el = document.createElement('div');
  el.className = `toast toast-${type}`;
  el.innerHTML = escapeHtml(message);
  box.appendChild(el);
  setTimeout(() => el.remove(), ms);
}

export const Toast = {
  show,
  success: (m: string) => show(m, 'success'),
  error: (m: string) => show(m, 'error', 5000),
  warning: (m: string) => show(m, 'warning', 4000),
  info: (m: string) => show(m, 'info'),
};
