/*
 * Tests renaming, re-iconing and deleting custom categories through the screen state, with a real
 * storage service over an in-memory store. A scripted host answers the dialogs and collects
 * messages, so a test sets the answers first, calls the action and then compares the stored texts
 * with the list the state shows. Further tests cover failed writes, changes made by another tab
 * and stored entries that don't parse.
 */
import { describe, expect, it, vi } from 'vitest';
import { encodeJsonText } from '../../core/json-text';
import type { Category } from '../../models/category';
import { MemoryKeyValueStore } from '../../platform/key-value-store';
import { encodeTransactionText, StorageService } from '../../services/storage-service';
import { aTransaction } from '../../test/builders';
import { CategoriesScreenState, type CategoriesScreenHost } from './categories-screen-state';

/**
 * Each dialog answers at once from a field, and null stands for a cancelled one. Deletes are
 * confirmed unless a test sets `confirm` to false.
 */
class FakeHost implements CategoriesScreenHost {
  messages: string[] = [];
  name: string | null = null;
  icon: string | null = null;
  confirm = true;
  /** What the dialog's own check said of the name it answered with. */
  checked: (string | null)[] = [];
  async askName(_: Category, check: (name: string) => string | null) {
    // The name is returned even when the check refuses it, which lets the tests reach the state's
    // own second check before the write.
    if (this.name !== null) this.checked.push(check(this.name));
    return this.name;
  }
  async askIcon() {
    return this.icon;
  }
  async confirmDelete() {
    return this.confirm;
  }
  showMessage(text: string) {
    this.messages.push(text);
  }
}

class FailingStore extends MemoryKeyValueStore {
  failing = false;
  /**
   * The flag is looked up on each call, so a test can load normally and switch failures on
   * afterwards.
   */
  override failWrite = () => (this.failing ? new Error('disk full') : null);
}

/**
 * The order gym, tips, pets matters: the tests compare whole stored lists, and one reads gym at
 * index 0.
 */
const gym = { id: 'gym', name: 'Gym', icon: '🏋️', isIncome: false };
const tips = { id: 'tips', name: 'Tips', icon: '💵', isIncome: true };
const pets = { id: 'pet_care', name: 'Pet Care', icon: '🐶', isIncome: false };
const gymDay = aTransaction({ id: 'tx1', category: 'gym', description: '' });

/**
 * Builds a fresh store for each test and loads the list once, but does not call `start`, so other
 * tabs aren't followed unless a test asks for it.
 */
async function setup() {
  const kv = new FailingStore({
    categories: [gym, tips, pets].map((m) => encodeJsonText(m)),
    transactions: [encodeTransactionText(gymDay)],
  });
  const storage = new StorageService(kv);
  const host = new FakeHost();
  const state = new CategoriesScreenState(storage, host);
  await state._load();
  // Parses what the store holds at the moment of the call, bypassing the service, so it shows what
  // was really written.
  const stored = () =>
    ((kv.values.get('categories') ?? []) as string[]).map((t) => JSON.parse(t) as { id: string });
  // Searches the current list on each call; a category object kept from before a reload would
  // still have its old name.
  const find = (id: string) => state.categories.find((c) => c.id === id)!;
  return { kv, storage, host, state, stored, find };
}

describe('the custom categories', () => {
  it('lists expense and income categories apart, in stored order', async () => {
    const { state } = await setup();
    expect(state.expenseCategories.map((c) => c.name)).toEqual(['Gym', 'Pet Care']);
    expect(state.incomeCategories.map((c) => c.name)).toEqual(['Tips']);
  });

  it('a rename keeps the id, so transactions and budgets still name it', async () => {
    const { state, host, stored, find, storage } = await setup();
    host.name = 'Fitness';
    await state.rename(find('gym'));
    expect(stored()).toEqual([{ ...gym, name: 'Fitness' }, tips, pets]);
    expect(find('gym').name).toBe('Fitness');
    // The transaction refers to its category by id, so it has to come back as `gym` although the
    // shown name is now Fitness.
    expect((await storage.getAllTransactions()).map((t) => t.category)).toEqual(['gym']);
    expect(host.messages).toEqual([]);
  });

  it('a new icon changes only the icon', async () => {
    const { state, host, stored, find } = await setup();
    host.icon = '⚽';
    await state.changeIcon(find('pet_care'));
    expect(stored()).toEqual([gym, tips, { ...pets, icon: '⚽' }]);
    expect(find('pet_care').icon).toBe('⚽');
  });

  // Names are compared without regard to case, and ids count too: "Food" clashes with the built-in
  // category whose id is `food`, though it is shown as "Food & Dining". "gym" passes because a
  // category may recase its own name.
  it.each([
    ['', 'Please enter a category name'],
    ['   ', 'Please enter a category name'],
    ['Tips', 'A category named "Tips" already exists'],
    ['pet care', 'A category named "Pet Care" already exists'],
    ['Food', 'A category named "Food & Dining" already exists'],
    ['salary', 'A category named "Salary" already exists'],
    ['gym', null],
    ['Workout', null],
  ])('renaming "Gym" to %j: %s', async (name, problem) => {
    const { state, host, stored, find } = await setup();
    expect(state.renameProblem(find('gym'), name)).toBe(problem);
    host.name = name;
    await state.rename(find('gym'));
    // The check handed to the dialog has to give the same verdict as the direct call above.
    expect(host.checked).toEqual([problem]);
    // An accepted name is stored as typed, so "gym" replaces "Gym"; a refused one leaves the entry
    // untouched.
    expect(stored()[0]).toEqual(problem === null ? { ...gym, name } : gym);
  });

  it('a renamed category still holds its old id: a new one of that name is refused', async () => {
    const { state, host, find } = await setup();
    host.name = 'Fitness';
    await state.rename(find('gym'));
    // No category is called Gym any more, but the id `gym` is still taken. The message gives the
    // holder's present name, Fitness.
    expect(state.renameProblem(find('pet_care'), 'Gym')).toBe(
      'A category named "Fitness" already exists',
    );
  });

  it('a delete, once confirmed, removes only the category; its transactions keep their text', async () => {
    const { state, host, stored, find, kv, storage } = await setup();
    const transactionsBefore = kv.values.get('transactions');
    // A declined confirmation must end before any write, so all three entries remain.
    host.confirm = false;
    await state.delete(find('gym'));
    expect(stored()).toHaveLength(3);

    host.confirm = true;
    await state.delete(find('gym'));
    expect(stored()).toEqual([tips, pets]);
    expect(state.categories.map((c) => c.id)).toEqual(['tips', 'pet_care']);
    // Compares the raw stored texts, so even a rewrite of the transaction with the same meaning
    // but different text would fail.
    expect(kv.values.get('transactions')).toEqual(transactionsBefore);
    expect((await storage.getAllTransactions())[0]?.category).toBe('gym');
    // One message in all: the declined attempt has to stay silent.
    expect(host.messages).toEqual(['Deleted "Gym"']);
  });

  it('a failed write says so and keeps what was stored', async () => {
    const { state, host, stored, find, kv } = await setup();
    kv.failing = true;
    host.name = 'Fitness';
    await state.rename(find('gym'));
    await state.delete(find('tips'));
    expect(stored()).toEqual([gym, tips, pets]);
    expect(state.categories).toHaveLength(3);
    // A busy id left behind by the failed rename would make the delete return early, and its
    // message below would be missing.
    expect(state.busyId).toBeNull();
    expect(host.messages).toEqual([
      'Failed to rename category: Could not save "categories": disk full',
      'Failed to delete category: Could not save "categories": disk full',
    ]);
  });

  it('each change works from the list as stored then, not as first read', async () => {
    // The state still holds three categories when the store has four. Deleting gym has to leave
    // three, including `books`; writing back the state's own list would lose it.
    const { state, host, storage, stored, find } = await setup();
    // Another tab adds a category after this screen read the list.
    await storage.saveCategory({ id: 'books', name: 'Books', icon: '📚', isIncome: false });
    host.confirm = true;
    await state.delete(find('gym'));
    expect(stored().map((m) => m.id)).toEqual(['tips', 'pet_care', 'books']);
    expect(state.categories.map((c) => c.id)).toEqual(['tips', 'pet_care', 'books']);
  });

  it("follows another tab's rename while shown; a name check then knows the new name", async () => {
    const { kv, state, find } = await setup();
    // `setup` has already loaded the list; this call adds the subscription that the announcement
    // below depends on.
    state.start();
    await new StorageService(kv).updateCategory('gym', { name: 'Fitness' });
    kv.announceOtherWrite(['categories']);
    await vi.waitFor(() => expect(find('gym').name).toBe('Fitness'));
    expect(state.isLoading).toBe(false);
    // The check uses the reloaded list, so "fitness" now clashes with the other tab's Fitness
    // regardless of case.
    expect(state.renameProblem(find('tips'), 'fitness')).not.toBeNull();

    state.dispose();
    await new StorageService(kv).updateCategory('gym', { name: 'Yoga' });
    kv.announceOtherWrite(['categories']);
    // Lets an unwanted reload finish before the name is checked; the store says Yoga, but the
    // disposed state must keep Fitness.
    await new Promise((r) => setTimeout(r, 0));
    expect(find('gym').name).toBe('Fitness');
  });

  it('a stored text that no longer reads stays as it is through a change', async () => {
    const kv = new MemoryKeyValueStore({ categories: ['not json', encodeJsonText(gym)] });
    const storage = new StorageService(kv);
    // The result is the number of categories changed: 1 for gym, and 0 for an id that isn't
    // stored. The broken text keeps its place and wording through both calls.
    expect(await storage.updateCategory('gym', { icon: '⚽' })).toBe(1);
    expect(await storage.deleteCategory('nothing')).toBe(0);
    expect(kv.values.get('categories')).toEqual([
      'not json',
      encodeJsonText({ ...gym, icon: '⚽' }),
    ]);
  });
});
