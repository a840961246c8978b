// The settings list's two export taps. The export itself (its table, CSV and summary writers) is
// loaded at the first tap rather than with the first screen.
import { TOAST_MS } from '../config/constants';
import { errorJson } from '../core/errors';
import { loadOnce } from '../core/loadOnce';
import type { ExportCtrl, ExportDeps } from './ExportCtrl';
import type { SummaryChoices } from '../services/summaryDetails';

export interface DayLogActions {
  /** The CSV file of the day log, shared or saved; resolves once the export has begun. */
  exportCsv(): Promise<void>;
  /** The one-page summary, through the print dialog, with her choices; resolves once it has begun. */
  printSummary(choices?: SummaryChoices): Promise<void>;
}

export function dayLogActions(deps: ExportDeps): DayLogActions {
  const ctrl = loadOnce(() => import('./ExportCtrl').then(({ ExportCtrl }) => new ExportCtrl(deps)));
  const run = (action: (loaded: ExportCtrl) => void, what: 'export' | 'print') =>
    ctrl().then(action, (error: unknown) => {
      deps.log(what + ' failed ' + errorJson(error));
      deps.toast(deps.translator.t(what === 'export' ? 'EXPORT_FAILED' : 'PRINT_FAILED'), TOAST_MS);
    });
  return {
    exportCsv: () => run((loaded) => loaded.exportCsv(), 'export'),
    printSummary: (choices) => run((loaded) => loaded.printSummary(choices), 'print'),
  };
}
