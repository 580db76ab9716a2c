/**
 * "Import Data", built once for every screen that offers it:
 *
 *   const importData = useImportFlow();
 *   const result = await importData();   // null: nothing was imported from a file
 *   if (result) reload();
 *
 * The picker opens; while the rows are stored a small bar at the top of the app counts
 * them (the app stays usable); then a dialog says what happened, with the skipped rows'
 * line numbers and "Undo". The promise resolves once that dialog is closed.
 */
import { useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import { createRoot } from 'react-dom/client';
import { services } from '../services/shared';
import type { ImportResult } from '../services/import/import-result';
import type { ImportPlan, ImportService } from '../services/import/import-service';
import { DialogAction, DialogContent } from '../ui/dialogs';
import { useMessages } from '../ui/message-bar';
import { useNavigator, type DialogHandle, type PageHandle } from '../ui/navigator';
import { useObservable } from '../ui/use-observable';
import {
  ImportProgressState,
  lineNumbersText,
  runImport,
  type ImportFlowHost,
  type ImportSummary,
} from './import-flow-state';
import { runImportWithPreview, type PreviewChoice } from './import-preview-flow';
import './import-flow.css';

/**
 * Kept at module level so that every screen using the hook shares one `running` flag. A second
 * import started elsewhere is refused because of it.
 */
let shared: ImportProgressState | null = null;

/** The app's one import progress, drawn in a root of its own above everything. */
function importProgress(): ImportProgressState {
  // Later calls reuse the first instance, so only one bar is ever added to the page.
  if (shared) return shared;
  const progress = new ImportProgressState();
  shared = progress;
  const host = document.createElement('div');
  host.className = 'import-progress-host';
  document.body.append(host);
  // A separate React root keeps the bar on show when the screen that started the import is
  // unmounted.
  createRoot(host).render(<ImportProgressBar progress={progress} />);
  return progress;
}

/** The preview page a screen supplies (widgets cannot reach the screens themselves). */
export type ImportPreviewPage = ComponentType<{
  page: PageHandle<PreviewChoice>;
  plan: ImportPlan;
  importer: Pick<ImportService, 'readRows' | 'rememberChoices'>;
}>;

/**
 * Gives a function that runs one import, through the preview flow when `Preview` is given and the
 * plain one otherwise. `Preview` is a dependency of the callback, so pass a component with a
 * stable identity; one defined during render would make a new callback each time.
 */
export function useImportFlow(Preview?: ImportPreviewPage): () => Promise<ImportResult | null> {
  const navigator = useNavigator();
  const messages = useMessages();
  // A ref, not state: the flow asks `isShown` long after the call began, when a value captured at
  // render would be out of date, and a change needs no redraw.
  const shown = useRef(false);
  useEffect(() => {
    // Set in the effect instead of as the initial value, because React's strict mode runs the
    // cleanup and then the effect again in development; without this line the screen would then
    // count as gone.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => {
    // Built on each call, so the services are asked for, and the bar is mounted, only when an
    // import is started.
    const deps = {
      importer: services.importOnDemand(),
      storage: services.storage(),
      progress: importProgress(),
    };
    const host: ImportFlowHost = {
      showMessage: (text) => messages.showMessage(text),
      isShown: () => shown.current,
      showResult: async (summary, undo) => {
        // Awaiting the dialog is what holds back the flow's promise until the user has closed it.
        await navigator.showDialog<void>((dialog) => (
          <ImportResultDialog dialog={dialog} summary={summary} undo={undo} />
        ));
      },
    };
    return Preview
      ? runImportWithPreview(deps, {
          ...host,
          preview: async (plan) => {
            // Fetched already: the plan was made by it.
            const importer = await services.importer();
            return navigator.push<PreviewChoice>((page) => (
              <Preview page={page} plan={plan} importer={importer} />
            ));
          },
        })
      : runImport(deps, host);
  }, [navigator, messages, Preview]);
}

function ImportProgressBar({ progress }: { progress: ImportProgressState }) {
  // Redraws the bar whenever the state notifies; the values below are read afresh on each draw.
  useObservable(progress);
  const text = progress.text;
  const p = progress.progress;
  // The filled part of the track, from 0 to 1: 1500 of 5000 rows gives 0.3, drawn as 30%. A
  // `found` of 0 gives null instead of a division by zero, and null selects the busy look without
  // a width.
  const share = p && p.found > 0 ? Math.min(1, p.done / p.found) : null;
  // The outer status element stays in the page even when there is no text, since screen readers
  // announce changes inside a live region that already exists. The closing text appears without a
  // track, as `running` is false by then.
  return (
    <div className="import-progress-slot" role="status" aria-live="polite">
      {text !== null && (
        <div className="import-progress">
          <span className="import-progress__text">{text}</span>
          {progress.running && (
            <div
              className={`import-progress__track${share === null ? ' import-progress__track--busy' : ''}`}
              role="progressbar"
              aria-label="Import progress"
              aria-valuemin={0}
              aria-valuemax={p?.found ?? undefined}
              aria-valuenow={p?.done ?? undefined}
            >
              <div
                className="import-progress__fill"
                style={{ width: share === null ? undefined : `${share * 100}%` }}
              />
            </div>
          )}
        </div>
      )}
    </div>
  );
}

/**
 * Shows the summary and offers to take the import back. Both buttons end in `dialog.close()`,
 * which lets the waiting import promise resolve; Undo does so only after the deletion has
 * answered.
 */
function ImportResultDialog({
  dialog,
  summary,
  undo,
}: {
  dialog: DialogHandle<void>;
  summary: ImportSummary;
  undo: () => Promise<string>;
}) {
  const [showLines, setShowLines] = useState(false);
  // Disables both buttons while the deletion runs, so that it can't be started twice and OK can't
  // close the dialog before the outcome is known.
  const [undoing, setUndoing] = useState(false);
  // The reason can serve as the key of a skipped group because `importSummary` merges rows with
  // the same reason into one group.
  return (
    <DialogContent
      title={summary.title}
      actions={
        <>
          {summary.canUndo && (
            <DialogAction
              disabled={undoing}
              onClick={() => {
                setUndoing(true);
                // No rejection handler is needed: `undoImport` turns a failure into text, so the
                // dialog closes either way.
                void undo().then((text) => {
                  // Shown through the opener because the dialog itself closes on the next line.
                  dialog.opener.showMessage(text);
                  dialog.close();
                });
              }}
            >
              Undo
            </DialogAction>
          )}
          <DialogAction primary disabled={undoing} onClick={() => dialog.close()}>
            OK
          </DialogAction>
        </>
      }
    >
      <div className="import-result">
        {summary.lines.map((line) => (
          <p key={line}>{line}</p>
        ))}
        {summary.skipped.length > 0 && (
          <>
            <ul className="import-result__skipped">
              {summary.skipped.map((group) => (
                <li key={group.reason}>
                  {group.text}
                  {showLines && (
                    <span className="import-result__lines">{lineNumbersText(group.lines)}</span>
                  )}
                </li>
              ))}
            </ul>
            <button
              type="button"
              className="import-result__toggle"
              aria-expanded={showLines}
              onClick={() => setShowLines(!showLines)}
            >
              {showLines ? 'Hide line numbers' : 'Show line numbers'}
            </button>
          </>
        )}
      </div>
    </DialogContent>
  );
}
