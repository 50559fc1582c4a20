/*
 * Requests the API index on demand and reports the outcome twice: as a toast and as coloured
 * status text, which is skipped when its element is absent. Thrown errors take the failure path.
 */
import { API } from '../../kit/api.js';
import { Toast } from '../../kit/toast.js';
import { errorText } from './form-fields.js';

// The System section's "Test API": reads the API index and reports what answered.

function showStatus(text: string, colour: string): void {
  const status = document.getElementById('api-status');
  if (!status) return;
  status.textContent = text;
  status.style.color = colour;
}

export async function testAPI(): Promise<void> {
  try {
    const index = await API.request('');
    // An empty answer reports nothing, so an earlier status stays.
    if (!index) return;
    Toast.success(`API OK: ${index.name} v${index.version}`);
    showStatus('Connected ✓', 'var(--success)');
  } catch (err) {
    Toast.error(`API test failed: ${errorText(err)}`);
    showStatus('Error ✕', 'var(--danger)');
  }
}
