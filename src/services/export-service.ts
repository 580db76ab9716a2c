import { neutraliseFormula, writeCsv } from '../core/csv';
import { formatDateTime } from '../core/date-format';
import { DateTime } from '../core/date-time';
import { doubleText } from '../core/json-text';
import { PaymentModeExtension, type TransactionModel } from '../models/transaction';
import type { Files } from '../platform/files';
import type { ShareSheet } from '../platform/share-sheet';
import type { StorageService } from './storage-service';

export const exportHeader = ['Date', 'Type', 'Category', 'Amount', 'Mode', 'Description'] as const;
export const exportShareText = 'Ledgora Transaction History';

/** One transaction's row. Text that a spreadsheet would run as a formula gets a leading apostrophe. */
export function exportRow(t: TransactionModel): string[] {
  return [
    neutraliseFormula(formatDateTime(t.date, 'yyyy-MM-dd HH:mm:ss')),
    t.type.toUpperCase(),
    neutraliseFormula(t.category),
    doubleText(t.amount),
    PaymentModeExtension.displayName(t.paymentMode),
    neutraliseFormula(t.description),
  ];
}

/** The CSV text of the transactions: the header, then one row each. */
export function exportCsvText(transactions: readonly TransactionModel[]): string {
  return writeCsv([[...exportHeader], ...transactions.map(exportRow)]);
}

export interface ExportServiceOptions {
  now?: () => DateTime;
}

/** Writes every transaction, newest first, to a CSV file in the share directory and shares it. */
export class ExportService {
  private readonly now: () => DateTime;

  constructor(
    private readonly storage: StorageService,
    private readonly files: Files,
    private readonly shareSheet: ShareSheet,
    options: ExportServiceOptions = {},
  ) {
    this.now = options.now ?? DateTime.now;
  }

  /** Fails with the underlying error when reading, writing or sharing fails; a file written stays. */
  async exportToCSV(): Promise<void> {
    const text = exportCsvText(await this.storage.getAllTransactions());
    const directory = await this.files.shareDirectory();
    const path = `${directory}/ledgora_export_${formatDateTime(this.now(), 'yyyyMMdd_HHmmss')}.csv`;
    await this.files.writeText(path, text);
    await this.shareSheet.shareFile({ path, text: exportShareText, mimeType: 'text/csv' });
  }
}
