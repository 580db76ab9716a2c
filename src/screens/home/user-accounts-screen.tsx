/*
 * Draws one card per payment account, with its balance and two buttons that open the
 * add-transaction page. The component keeps no data of its own: it builds a state object, renders
 * the balances and accounts found there, and hands each button press back through _adjust. The
 * state reaches the pushed page through the openAddTransaction callback supplied here, so control
 * runs from button to state to callback to page.
 */
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { add, remove } from 'ionicons/icons';
import { TransactionType } from '../../models/transaction';
import { services } from '../../services/shared';
import { useNavigator, type PageHandle } from '../../ui/navigator';
import { PageHeader } from '../../ui/page-header';
import { useScreenState } from '../../ui/use-observable';
import { AddTransactionScreen } from '../transactions/lazy-add-transaction-screen';
import { _UserAccountsScreenState } from './user-accounts-screen-state';
import './user-accounts-screen.css';

/** "User Accounts": the balance of each payment account, with a quick add and minus. */
export function UserAccountsScreen({ page }: { page: PageHandle<void> }) {
  const navigator = useNavigator();
  // Passed as a factory, so rendering this component again does not by itself construct another
  // state object.
  const state = useScreenState(
    () =>
      new _UserAccountsScreenState(
        { wallet: services.wallet(), otherTabs: services.storage() },
        {
          // The inner add is the handle of the pushed page and hides the imported add icon within
          // this callback. The boolean is the type of result that page closes with, and push's
          // return value goes back to the state.
          openAddTransaction: (type, mode) =>
            navigator.push<boolean>((add) => (
              <AddTransactionScreen page={add} initialType={type} initialPaymentMode={mode} />
            )),
        },
      ),
  );
  // Null balances mean nothing has been loaded: a spinner while loading, the "no data" text
  // otherwise. Once balances exist the list stays up even if isLoading turns true again, so a
  // reload does not blank the cards.
  return (
    <>
      <PageHeader title="User Accounts" onBack={() => page.close()} />
      <IonContent className="accounts">
        {state.balances === null && state.isLoading ? (
          <div className="accounts__centre">
            <IonSpinner name="crescent" aria-label="Loading" />
          </div>
        ) : state.balances === null ? (
          <div className="accounts__centre">
            <p className="accounts__none">No account data available</p>
          </div>
        ) : (
          <ul className="accounts__list">
            {state.accounts.map((account) => (
              <li key={account.mode} className="account-card">
                <div className="account-card__top">
                  <span className="account-card__badge" aria-hidden="true">
                    {account.emoji}
                  </span>
                  <span className="account-card__text">
                    <span className="account-card__label">{account.label}</span>
                    <span
                      className={`account-card__balance account-card__balance--${account.tone}`}
                    >
                      {account.balanceText}
                    </span>
                  </span>
                </div>
                <div className="account-card__actions">
                  <IonButton
                    fill="outline"
                    className="account-card__minus"
                    aria-label={`Minus from ${account.label}`}
                    onClick={() => void state._adjust(account.mode, TransactionType.expense)}
                  >
                    <IonIcon slot="start" icon={remove} aria-hidden="true" />
                    Minus
                  </IonButton>
                  <IonButton
                    className="account-card__add"
                    aria-label={`Add to ${account.label}`}
                    onClick={() => void state._adjust(account.mode, TransactionType.income)}
                  >
                    <IonIcon slot="start" icon={add} aria-hidden="true" />
                    Add
                  </IonButton>
                </div>
              </li>
            ))}
          </ul>
        )}
      </IonContent>
    </>
  );
}
