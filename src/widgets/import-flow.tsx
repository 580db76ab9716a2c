import { useCallback } from 'react';
import type { ImportResult } from '../services/import-result';
import { services } from '../services/shared';
import { useMessages } from '../ui/message-bar';

/**
 * Placeholder until the shared import flow lands: runs the import and reports
 * the count. Resolves with the result, or null when the picker was cancelled.
 */
export function useImportFlow(): () => Promise<ImportResult | null> {
  const messages = useMessages();
  return useCallback(async () => {
    try {
      const result = await services.importer().pickAndImportFile();
      if (result.cancelled) return null;
      messages.showMessage(`Imported ${result.imported} transactions`);
      return result;
    } catch (error) {
      messages.showMessage(
        `Import Failed: ${error instanceof Error ? error.message : String(error)}`,
      );
      return null;
    }
  }, [messages]);
}
