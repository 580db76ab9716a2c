// @vitest-environment jsdom
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { FakeBackButton } from '../platform/back-button';
import { importResult, type ImportResult } from '../services/import/import-result';
import { MessageScope } from '../ui/message-bar';
import { NavigatorHost } from '../ui/navigator';

/**
 * `vi.mock` factories are lifted above the imports, so the object they close over has to be
 * created with `vi.hoisted`. The test sets `answer` before it clicks, and `deleted` gathers the id
 * lists handed to storage.
 */
const fake = vi.hoisted(() => ({
  answer: null as ImportResult | null,
  deleted: [] as (readonly string[])[],
}));

vi.mock('../services/shared', () => ({
  services: {
    importOnDemand: () => ({ pickAndImportFile: async () => fake.answer }),
    storage: () => ({
      deleteTransactionsByIds: async (ids: readonly string[]) => {
        // Keeps the exact ids asked for. The returned length becomes the count in the undo
        // message, so two ids read as "2 transactions removed".
        fake.deleted.push(ids);
        return ids.length;
      },
    }),
  },
}));

/**
 * Loaded after the mock is registered, so the hook gets the mocked `services`.
 */
const { useImportFlow } = await import('./import-flow');

function Caller({ onResult }: { onResult: (r: ImportResult | null) => void }) {
  const importData = useImportFlow();
  return <button onClick={() => void importData().then(onResult)}>Import Data</button>;
}

describe('useImportFlow', () => {
  it('shows the result with skipped rows and their lines, and Undo removes that import', async () => {
    fake.answer = importResult({
      imported: 2,
      ids: ['i1', 'i2'],
      skipped: [
        { line: 3, reason: 'no amount' },
        { line: 8, reason: 'no amount' },
        { line: 11, reason: 'no amount' },
      ],
    });
    const results: (ImportResult | null)[] = [];
    render(
      <NavigatorHost backButton={new FakeBackButton()}>
        <MessageScope>
          <Caller onResult={(r) => results.push(r)} />
        </MessageScope>
      </NavigatorHost>,
    );
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Import Data' }));
    const dialog = await screen.findByRole('dialog', { name: 'Imported 2 transactions' });
    expect(dialog).toHaveTextContent('3 rows skipped: no amount');
    // Line numbers stay folded until the toggle is pressed.
    expect(dialog).not.toHaveTextContent('Lines 3, 8, 11');
    await user.click(screen.getByRole('button', { name: 'Show line numbers' }));
    expect(dialog).toHaveTextContent('Lines 3, 8, 11');
    // The promise from `importData` is still pending while the dialog is open, so the caller has
    // received nothing yet.
    expect(results).toEqual([]);

    await user.click(screen.getByText('Undo'));
    // Undo closes the dialog once the deletion has answered, and only then does the caller get its
    // result. It is the same result as without an undo, which lets the caller reload in both
    // cases.
    await waitFor(() => expect(results).toEqual([fake.answer]));
    expect(fake.deleted).toEqual([['i1', 'i2']]);
    expect(await screen.findByText('Import undone: 2 transactions removed')).toBeInTheDocument();
  });
});
