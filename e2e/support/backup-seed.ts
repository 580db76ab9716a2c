// What the backup, restore and erase tests store first: two transactions and a custom category.
import { DateTime } from '../../src/core/date-time';
import { encodeTransactionText } from '../../src/services/storage-service';
import { aTransaction } from '../../src/test/builders';

export const lunch = aTransaction({
  id: 'l1',
  description: 'Team lunch',
  amount: 42.5,
  date: DateTime.local(2025, 2, 3, 13),
});
const bus = aTransaction({
  id: 'b1',
  description: 'Bus pass',
  date: DateTime.local(2025, 2, 4, 8),
});
export const petsCategory = '{"id":"c-pets","name":"Pets","icon":"🐶","isIncome":false}';

export const backupSeed = {
  transactions: [encodeTransactionText(lunch), encodeTransactionText(bus)],
  categories: [petsCategory],
};
