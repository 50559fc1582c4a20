// The rich-text editor on its own: only the logbook's entry form needs it, so the dashboard loads
// it when the form opens instead of with the chart.
import Quill from 'quill';

(window as unknown as { Quill: typeof Quill }).Quill = Quill;
