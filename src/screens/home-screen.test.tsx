// @vitest-environment jsdom
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { FakeBackButton } from '../platform/back-button';
import { useMessages } from '../ui/message-bar';
import { NavigatorHost } from '../ui/navigator';
import { useOwned } from '../ui/use-observable';
import type { AddTransactionScreenProps } from './screen-slots';
import { useTabKey, type TabProps, type TransactionsTabHandle } from './tab-registry';

/**
 * `vi.mock` is moved above the imports, so the counters its factory uses are created with
 * `vi.hoisted`, which also runs early. They are shared by all tests and are not reset, so a test
 * compares them with a value it read beforehand.
 */
const history = vi.hoisted(() => ({ mounts: 0, reloads: 0 }));

// The shell alone: its add page and History tab are stand-ins that report what the shell does to them.
vi.mock('./screen-slots', () => ({
  // The two slots left null below take the shell's other branches: Stats falls back to the
  // placeholder tab, and the catch-up is not rendered.
  DashboardTab: () => (
    <div className="ion-page">
      <h1>Home tab</h1>
    </div>
  ),
  StatisticsTab: null,
  RecurringCatchUp: null,
  DebtsTab: () => <div className="ion-page">Debts</div>,
  SettingsTab: () => <div className="ion-page">Settings</div>,
  TransactionsTab: function TransactionsTab({ tabKey }: TabProps<TransactionsTabHandle>) {
    // Counting inside the factory makes `mounts` grow when a state is created, not on a render
    // that keeps the existing one.
    const state = useOwned(() => {
      history.mounts++;
      return {
        disposed: false,
        dispose() {},
        _loadTransactions: () => void history.reloads++,
      };
    });
    // Registers the state under the key the shell handed down, which is how the shell's refresh
    // finds `_loadTransactions`.
    useTabKey(tabKey, state);
    const [filter, setFilter] = useState('');
    // The nearest scope is the one the shell puts around the current tab, so a message shown here
    // goes away with the tab.
    const messages = useMessages();
    return (
      <div className="ion-page">
        <input aria-label="Search" value={filter} onChange={(e) => setFilter(e.target.value)} />
        <button onClick={() => messages.showMessage('Transaction deleted')}>Delete</button>
      </div>
    );
  },
  AddTransactionScreen: function AddTransactionScreen({ page }: AddTransactionScreenProps) {
    return (
      <div className="ion-page">
        <button onClick={() => page.messages.showMessage('Please enter amount first')}>
          Check
        </button>
        <button
          onClick={() => {
            // Closing with true is what makes the shell reload. The message goes to the opener,
            // since this page is on its way out.
            page.close(true);
            page.opener.showMessage('Transaction added');
          }}
        >
          Save
        </button>
      </div>
    );
  },
}));

const { HomeScreen } = await import('./home-screen');

/**
 * The fake back button is returned so that a test can press back and read how many steps are
 * pending. No `otherTabs` is given, so this shell listens to no other tab's writes.
 */
function renderShell() {
  const back = new FakeBackButton();
  render(
    <NavigatorHost backButton={back}>
      <HomeScreen />
    </NavigatorHost>,
  );
  return { back, user: userEvent.setup() };
}

const tab = (name: string) => screen.getByRole('tab', { name });

describe('HomeScreen', () => {
  it('names every destination, labels only the selected one, and shows the add button on Home and History', async () => {
    const { user } = renderShell();
    const nav = screen.getByRole('navigation', { name: 'Main' });
    expect(
      within(nav)
        .getAllByRole('tab')
        .map((t) => t.getAttribute('aria-label')),
    ).toEqual(['Home', 'Stats', 'History', 'Debts', 'Settings']);
    // Only the selected tab renders visible text; the other four are icons named by their
    // aria-label, which the list above has checked.
    expect(nav.textContent).toBe('Home');
    expect(tab('Home')).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('heading', { name: 'Home tab' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Add Transaction' })).toBeInTheDocument();

    await user.click(tab('Stats'));
    expect(nav.textContent).toBe('Stats');
    expect(screen.queryByRole('button', { name: 'Add Transaction' })).toBeNull();
    await user.click(tab('History'));
    expect(screen.getByRole('button', { name: 'Add Transaction' })).toBeInTheDocument();
  });

  it('creates a tab afresh each time it is chosen, so its search starts empty again', async () => {
    const { user } = renderShell();
    await user.click(tab('History'));
    await user.type(screen.getByLabelText('Search'), 'rent');
    // Read after the first visit, so returning to History must add exactly one.
    const before = history.mounts;
    await user.click(tab('Stats'));
    await user.click(tab('History'));
    expect(history.mounts).toBe(before + 1);
    expect(screen.getByLabelText('Search')).toHaveValue('');
  });

  it('after a save reloads the History tab on screen and reports on the shell; back reloads nothing', async () => {
    const { user, back } = renderShell();
    await user.click(tab('History'));
    const reloads = history.reloads;

    await user.click(screen.getByRole('button', { name: 'Add Transaction' }));
    await user.click(screen.getByRole('button', { name: 'Check' }));
    expect(screen.getByText('Please enter amount first')).toBeInTheDocument();
    act(() => void back.press());
    // Lets the closed page's promise settle, so that a reload would have happened before the count
    // is checked.
    await act(async () => undefined);
    expect(screen.queryByText('Please enter amount first')).toBeNull();
    expect(history.reloads).toBe(reloads);

    await user.click(screen.getByRole('button', { name: 'Add Transaction' }));
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Transaction added')).toBeInTheDocument();
    expect(history.reloads).toBe(reloads + 1);
  });

  it('back on another tab goes to Home first, after closing what is open; back on Home is left to the system', async () => {
    const { user, back } = renderShell();
    expect(back.depth).toBe(0);
    await user.click(tab('Stats'));
    await user.click(tab('History'));
    // Two tab changes still leave one step, because back leads straight to Home and not through
    // the tabs visited.
    expect(back.depth).toBe(1);
    await user.click(screen.getByRole('button', { name: 'Add Transaction' }));
    // The open page adds its own step above the shell's. The first press closes the page and
    // leaves History selected; the second goes to Home.
    expect(back.depth).toBe(2);
    act(() => void back.press());
    await act(async () => undefined);
    expect(tab('History')).toHaveAttribute('aria-selected', 'true');
    expect(back.depth).toBe(1);
    let took: boolean | undefined;
    act(() => void (took = back.press()));
    expect(took).toBe(true);
    expect(tab('Home')).toHaveAttribute('aria-selected', 'true');
    expect(back.depth).toBe(0);
    // On Home the shell has no step to take, so the press is reported as not handled.
    act(() => void (took = back.press()));
    expect(took).toBe(false);
    await user.click(tab('Settings'));
    // Returning to Home through the bar must release the step just as back does, or a later press
    // would be used up for nothing.
    await user.click(tab('Home'));
    expect(back.depth).toBe(0);
  });

  it("drops a tab's message when the user leaves the tab", async () => {
    const { user } = renderShell();
    await user.click(tab('History'));
    await user.click(screen.getByRole('button', { name: 'Delete' }));
    expect(screen.getByText('Transaction deleted')).toBeInTheDocument();
    await user.click(tab('Home'));
    expect(screen.queryByText('Transaction deleted')).toBeNull();
  });
});
