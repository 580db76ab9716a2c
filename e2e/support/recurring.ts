/** Stored repeating rules for the browser tests, built with the app's own code. */
import type { DateTime } from '../../src/core/date-time';
import { encodeJsonText } from '../../src/core/json-text';
import { Frequency, type RepeatSchedule } from '../../src/models/recurring-rule';
import {
  PaymentMode,
  TransactionModel,
  TransactionType,
  type TransactionFields,
} from '../../src/models/transaction';
import { ruleFromFirst } from '../../src/services/recurring-schedule';
import { encodeTransactionText } from '../../src/services/storage-service';

/** A first transaction and its rule, as the add screen stores them. */
export function seededRule(
  first: Partial<TransactionFields> & { date: DateTime },
  schedule: Partial<RepeatSchedule> = {},
): { transaction: string; rule: string } {
  const t = new TransactionModel({
    id: String(first.date.epochMs),
    amount: 100,
    type: TransactionType.expense,
    category: 'bills',
    description: '',
    paymentMode: PaymentMode.bank,
    createdAt: first.date,
    ...first,
  });
  const rule = ruleFromFirst(
    t,
    {
      frequency: Frequency.monthly,
      interval: 1,
      endDate: null,
      endCount: null,
      confirmFirst: false,
      ...schedule,
    },
    `r${first.date.epochMs}`,
    first.date,
  );
  return { transaction: encodeTransactionText(t), rule: encodeJsonText(rule.toMap()) };
}
