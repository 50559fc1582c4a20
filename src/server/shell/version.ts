import fs from 'node:fs';
import path from 'node:path';
import { PROJECT_ROOT } from '../core/paths.js';

export const VERSION_FILE = path.join(PROJECT_ROOT, 'VERSION');

/**
 * The running version: the VERSION file trimmed. A missing, unreadable or empty file gives "0.0.0";
 * a file of blanks only gives the empty text (the settings page then shows a dash).
 */
export function readVersion(file: string = VERSION_FILE): string {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return '0.0.0';
  }
  return text === '' ? '0.0.0' : text.trim();
}
