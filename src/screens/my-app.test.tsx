// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { FakeAppLifecycle } from '../platform/app-lifecycle';
import { FakeAuthenticator } from '../platform/authentication';
import { FakeBackButton } from '../platform/back-button';
import { MemoryDebugLog } from '../platform/debug-log';
import { MemoryKeyValueStore, type StoredValue } from '../platform/key-value-store';
import { SecurityService } from '../services/security-service';
import { StorageService } from '../services/storage-service';
import { ThemeService } from '../services/theme-service';
import { PageHeader } from '../ui/page-header';
import { PlaceholderTab } from './placeholder-tab';
import type { AddTransactionScreenProps } from './screen-slots';

vi.mock('./screen-slots', () => ({
  DashboardTab: () => <PlaceholderTab title="Home" />,
  StatisticsTab: null,
  RecurringCatchUp: null,
  TransactionsTab: () => <PlaceholderTab title="History" />,
  DebtsTab: () => <div className="ion-page">Debts</div>,
  SettingsTab: null,
  AddTransactionScreen: ({ page }: AddTransactionScreenProps) => (
    <div className="ion-page">
      <PageHeader title="Add Transaction" onBack={() => page.close()} />
    </div>
  ),
}));

const { MyApp } = await import('./my-app');

/**
 * Renders the whole root on fakes. A pin given here is set through switchLockOn before the first
 * render, so the lock is already on when MyApp runs its start-up check; without one, the lock
 * depends only on what is stored.
 */
async function renderApp(
  stored: Record<string, StoredValue>,
  results: boolean[] = [],
  { supported = true, pin }: { supported?: boolean; pin?: string } = {},
) {
  const store = new MemoryKeyValueStore(stored);
  const auth = new FakeAuthenticator();
  auth.supported = supported;
  auth.results = results;
  auth.passes = false;
  const security = new SecurityService(auth, new MemoryDebugLog(), store, { pinIterations: 1000 });
  await security.init();
  if (pin) await security.switchLockOn(pin);
  const theme = new ThemeService(store);
  const lifecycle = new FakeAppLifecycle();
  const onFirstScreen = vi.fn();
  render(
    <MyApp
      onFirstScreen={onFirstScreen}
      environment={() => ({
        theme,
        storage: new StorageService(store),
        security,
        lifecycle,
        backButton: new FakeBackButton(),
      })}
    />,
  );
  return { theme, lifecycle, onFirstScreen, auth, user: userEvent.setup() };
}

/**
 * Limited to the title element because the shell's own button goes by the same name and is there
 * even when no page is open.
 */
const addPage = () => screen.queryByText('Add Transaction', { selector: 'ion-title' });
const isDark = () => document.documentElement.classList.contains('ion-palette-dark');

describe('MyApp', () => {
  it('shows the waiting screen, then the Home tab, in the stored theme', async () => {
    const { theme, onFirstScreen } = await renderApp({ is_dark_mode: false });
    expect(screen.getByLabelText('Loading')).toBeInTheDocument();
    // The report waits for loading to end, so the waiting screen itself doesn't count as a first
    // screen.
    expect(onFirstScreen).not.toHaveBeenCalled();
    expect(await screen.findByRole('tab', { name: 'Home', selected: true })).toBeInTheDocument();
    expect(onFirstScreen).toHaveBeenCalledTimes(1);
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(isDark()).toBe(false);
    // act flushes the re-render and the layout effect that sets the class, so isDark() can be read
    // straight after.
    await act(() => theme.toggleTheme());
    expect(isDark()).toBe(true);
    expect(document.title).toBe('Ledgora');
  });

  it('with the lock in force, a refused prompt shows the lock screen; Unlock, then pause, then resume', async () => {
    // The answers are used in order: start-up is refused, Try again passes, and the prompt on
    // resume passes.
    const { user, lifecycle, onFirstScreen } = await renderApp({ is_app_lock_enabled: true }, [
      false,
      true,
      true,
    ]);
    expect(await screen.findByText('Authentication Required')).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Not unlocked: authentication failed or was cancelled.',
    );

    await user.click(screen.getByText('Try again'));
    await user.click(await screen.findByRole('tab', { name: 'History' }));
    await user.click(screen.getByRole('button', { name: 'Add Transaction' }));
    expect(addPage()).toBeInTheDocument();

    // Pausing swaps the navigator for the lock screen in one render, which unmounts the open add
    // page along with the shell.
    act(() => lifecycle.emit('paused'));
    expect(screen.getByText('Authentication Required')).toBeInTheDocument();
    expect(addPage()).toBeNull();

    act(() => lifecycle.emit('resumed'));
    // A new shell starts on the Home tab, with no page left open above it.
    expect(await screen.findByRole('tab', { name: 'Home', selected: true })).toBeInTheDocument();
    expect(addPage()).toBeNull();
    // Reported once per run: for the lock screen, not again for each shell after it.
    expect(onFirstScreen).toHaveBeenCalledTimes(1);
  });

  it('with nothing that can authenticate, the lock screen stays and the app PIN opens it', async () => {
    // No lock switch is stored; the pin option is what turns the lock on.
    const { user, auth } = await renderApp({ transactions: [] }, [], {
      supported: false,
      pin: '246810',
    });
    expect(await screen.findByText(/Enter your app PIN to unlock/)).toBeInTheDocument();
    // A string query matches the full text, so this finds only the device prompt's button and not
    // "Unlock with PIN".
    expect(screen.queryByText('Unlock')).toBeNull();
    const field = screen.getByLabelText('App PIN');
    // Six digits, long enough to be checked as a PIN, and Enter submits without the button.
    await user.type(field, '111111{Enter}');
    expect(await screen.findByText(/Wrong PIN\. 4 tries left/)).toBeInTheDocument();
    expect(screen.queryByRole('tab', { name: 'Home' })).toBeNull();
    // Typed into the same field without clearing it first, so this also relies on the form
    // emptying itself after a wrong PIN; otherwise the value would be 111111246810.
    await user.type(field, '246810');
    await user.click(screen.getByText('Unlock with PIN'));
    expect(await screen.findByRole('tab', { name: 'Home', selected: true })).toBeInTheDocument();
    expect(auth.requests).toHaveLength(0);
  });

  it('a lock from before app PINs, with nothing that can authenticate, asks for a first PIN', async () => {
    // The switch is stored directly and no PIN is set, so the PIN lookup finds none and the lock
    // screen builds the create form.
    const { user } = await renderApp({ is_app_lock_enabled: true }, [], { supported: false });
    expect(await screen.findByText(/no app PIN is set yet/)).toBeInTheDocument();
    // Both entries match, but five digits are one short, so the length rule is what refuses them.
    await user.type(screen.getByLabelText('New PIN'), '13579');
    await user.type(screen.getByLabelText('Repeat PIN'), '13579');
    await user.click(screen.getByText('Set PIN and Unlock'));
    expect(await screen.findByText('Use at least 6 digits')).toBeInTheDocument();
    // Adds to what is already there: after a length error the fields keep their text, so 13579
    // becomes 135791 in both and the six-digit minimum is met.
    await user.type(screen.getByLabelText('New PIN'), '1');
    await user.type(screen.getByLabelText('Repeat PIN'), '1');
    await user.click(screen.getByText('Set PIN and Unlock'));
    expect(await screen.findByRole('tab', { name: 'Home', selected: true })).toBeInTheDocument();
  });
});
