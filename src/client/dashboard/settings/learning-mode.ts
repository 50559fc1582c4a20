import { API } from '../../kit/api.js';
import { LearningSelect } from '../../kit/learning-select.js';
import { Toast } from '../../kit/toast.js';
import { errorText } from './form-fields.js';

// The tenant-wide switch that lets users add options to the learning dropdowns.

export function setLearningToggle(on: boolean): void {
  const toggle = document.getElementById('learning-mode-toggle');
  toggle?.classList.toggle('active', on);
  toggle?.setAttribute('aria-checked', on ? 'true' : 'false');
  const label = document.getElementById('learning-mode-label');
  if (label) label.textContent = on ? 'ON' : 'OFF';
}

/** Every learning list answers the same flag; a failed read changes nothing. */
export async function loadLearningMode(): Promise<void> {
  try {
    const answer = await API.request('ddl/inventory_category');
    if (answer) setLearningToggle(answer.data?.learning_mode !== false);
  } catch {
    // The toggle keeps what it showed.
  }
}

export async function toggleLearningMode(): Promise<void> {
  const isOn = document.getElementById('learning-mode-toggle')?.classList.contains('active') === true;
  const next = isOn ? 'off' : 'on';
  try {
    const answer = await API.settings.update({ learning_mode: next });
    if (!answer) return;
    setLearningToggle(next === 'on');
    LearningSelect.clearCache();
    Toast.success(next === 'on' ? 'Learning mode enabled' : 'Learning mode disabled');
  } catch (err) {
    Toast.error(errorText(err));
  }
}
