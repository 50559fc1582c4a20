/*
 * Shows a modal for GPX text and submits that text for import. A chosen file and a dropped one
 * both go through readInto into the text area, so doImportGPX has one place to read and the user
 * can still edit the text first.
 */
import { API } from '../../kit/api.js';
import { html } from '../../kit/html.js';
import { Modal } from '../../kit/modal.js';
import { Toast } from '../../kit/toast.js';
import { Routes } from './routes.js';

// The import dialog: GPX text pasted, chosen from a file or dropped on the text area.

const area = () => document.getElementById('gpx-text') as HTMLTextAreaElement | null;
const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

async function readInto(file: File | undefined): Promise<void> {
  const el = area();
  // Nothing happens when no file was picked, when the drop carried none, or when the dialog is not
  // in the page.
  if (!file || !el) return;
  el.value = await file.text();
}

export const gpxDialog = {
  importGPXDialog(): void {
    Modal.show(html`<h3>Import GPX Route</h3>
<p>Paste GPX file contents or drag a .gpx file onto the text area.</p>
<textarea id="gpx-text" class="form-input gpx-text" rows="10" placeholder="&lt;?xml version=&quot;1.0&quot;?&gt;\n&lt;gpx ...&gt;...&lt;/gpx&gt;"></textarea>
<label class="form-label" for="gpx-file">Or choose a file:</label>
<input type="file" id="gpx-file" accept=".gpx" onchange="Routes._readGPXFile(this)">
<div class="modal-actions"><button type="button" class="btn" onclick="Modal.close()">Cancel</button><button type="button" class="btn btn-primary" onclick="Routes.doImportGPX()">Import</button></div>`);
    const el = area();
    // A file can be dropped only where dragover is cancelled; cancelling the drop as well keeps
    // the browser from opening the file itself.
    el?.addEventListener('dragover', (e) => e.preventDefault());
    el?.addEventListener('drop', (e) => {
      e.preventDefault();
      void readInto(e.dataTransfer?.files?.[0]);
    });
  },

  async _readGPXFile(input: HTMLInputElement): Promise<void> {
    await readInto(input.files?.[0]);
  },

  async doImportGPX(): Promise<void> {
    const text = area()?.value ?? '';
    // Only a rough check before the request: blank text, or text without any "<", is refused.
    if (!text.trim() || !text.includes('<')) {
      Toast.error('No GPX data');
      return;
    }
    try {
      const r = await API.routes.importGPX(text);
      const d = r?.data ?? {};
      Toast.success(`Imported: ${d.name} (${d.waypoint_count} waypoints)`);
    } catch (err) {
      Toast.error(message(err));
      // The dialog stays open with its text after a failed import.
      return;
    }
    Modal.close();
    await Routes.load();
  },
};
