/**
 * The names a statement's header cells go by, in the languages people export
 * from, and how a header cell is folded before it is looked up: case, accents,
 * spaces, punctuation and camel case fold away ("TransactionDate", "Booking Date"
 * and "booking_date" are one name), a bracketed or trailing unit or currency
 * goes ("Amount (EUR)", "Betrag €"), and a plural finds its singular.
 *
 * To teach the importer a new name, add it to `headerNames` under its role, in
 * the place of its preference: earlier names win over later ones of the same role.
 */

/** What a column of a statement holds. */
export type ColumnRole =
  | 'date'
  | 'amount'
  | 'moneyOut'
  | 'moneyIn'
  | 'direction'
  | 'description'
  | 'payee'
  | 'category'
  | 'mode'
  | 'balance'
  | 'status'
  | 'ignore';

/** The roles a user can give a column, in the order they are offered. */
export const columnRoles: readonly ColumnRole[] = [
  'date',
  'amount',
  'moneyOut',
  'moneyIn',
  'direction',
  'description',
  'payee',
  'category',
  'mode',
  'balance',
  'status',
  'ignore',
];

export const columnRoleLabels: Record<ColumnRole, string> = {
  date: 'Date',
  amount: 'Amount',
  moneyOut: 'Money out',
  moneyIn: 'Money in',
  direction: 'Direction',
  description: 'Description',
  payee: 'Payee',
  category: 'Category',
  mode: 'Payment mode',
  balance: 'Balance',
  status: 'Status',
  ignore: 'Ignore',
};

/**
 * Header names per role, most wanted first. "Weak" amount names ("Value",
 * "Betrag") hold the amount only where no other column names one; secondary
 * dates (value, posting) come after booking and transaction dates.
 */
export const headerNames: Record<Exclude<ColumnRole, 'ignore'>, readonly string[]> = {
  date: [
    // English
    'date',
    'transaction date',
    'txn date',
    'trans date',
    'tran date',
    'booking date',
    'booked date',
    'date of transaction',
    'time',
    'timestamp',
    'when',
    'created at',
    'created',
    'started date',
    'completed date',
    // German
    'buchungstag',
    'buchungsdatum',
    'datum',
    // French
    'date operation',
    "date de l'operation",
    'date comptable',
    // Spanish
    'fecha',
    'fecha operacion',
    'fecha de operacion',
    'fecha contable',
    // Italian
    'data',
    'data operazione',
    'data contabile',
    'data registrazione',
    // Dutch
    'transactiedatum',
    'boekingsdatum',
    'boekdatum',
    // Portuguese
    'data do movimento',
    'data movimento',
    'data lancamento',
    'data de lancamento',
    // Swedish
    'bokforingsdag',
    'bokforingsdatum',
    'transaktionsdag',
    'transaktionsdatum',
    // Danish, Norwegian
    'dato',
    'bogforingsdato',
    'bokforingsdato',
    'transaksjonsdato',
    // Polish
    'data operacji',
    'data transakcji',
    'data ksiegowania',
    // Greek
    'ημερομηνια',
    'ημερομηνια συναλλαγης',
    'ημ/νια',
    // Secondary: value and posting dates
    'value date',
    'value dt',
    'posting date',
    'post date',
    'posted date',
    'processed date',
    'valuta',
    'wertstellung',
    'valutadatum',
    'date de valeur',
    'date valeur',
    'fecha valor',
    'data valuta',
    'rentedatum',
    'data valor',
    'valutadag',
    'rentedato',
    'data waluty',
    'ημερομηνια αξιας',
  ],
  amount: [
    'amount',
    'transaction amount',
    'txn amount',
    'amt',
    'cost',
    'price',
    'sum',
    'umsatz',
    'montant',
    'importe',
    'monto',
    'cantidad',
    'importo',
    'bedrag',
    'montante',
    'belopp',
    'belob',
    'belop',
    'kwota',
    'kwota operacji',
    'ποσο',
    'ποσο συναλλαγης',
  ],
  moneyOut: [
    'debit',
    'debit amount',
    'withdrawal',
    'withdrawal amt',
    'withdrawal amount',
    'paid out',
    'money out',
    'out',
    'outflow',
    'spent',
    'dr',
    'soll',
    'lastschrift',
    'ausgang',
    'belastung',
    'cargo',
    'cargos',
    'dare',
    'addebiti',
    'uscite',
    'af',
    'saida',
    'uttag',
    'udbetaling',
    'ut',
    'ut fra konto',
    'uttak',
    'obciazenia',
    'wydatki',
    'χρεωση',
  ],
  moneyIn: [
    'credit',
    'credit amount',
    'deposit',
    'deposit amt',
    'deposit amount',
    'paid in',
    'money in',
    'in',
    'inflow',
    'received',
    'cr',
    'haben',
    'gutschrift',
    'eingang',
    'abono',
    'abonos',
    'avere',
    'accrediti',
    'entrate',
    'bij',
    'entrada',
    'insattning',
    'indbetaling',
    'inn',
    'inn pa konto',
    'innskudd',
    'uznania',
    'wplywy',
    'πιστωση',
  ],
  direction: [
    'type',
    'transaction type',
    'txn type',
    'kind',
    'direction',
    'flow',
    'cr/dr',
    'dr/cr',
    'd/c',
    'c/d',
    'debit/credit',
    'credit/debit',
    'sign',
    '+/-',
    'soll/haben',
    's/h',
    'af bij',
    'af/bij',
    'umsatzart',
    'buchungsart',
    'type operation',
    'tipo',
    'tipo movimiento',
    'tipo operazione',
    'mutatiesoort',
    'tipo de movimento',
    'typ',
    'typ transakcji',
    'ειδος',
  ],
  description: [
    'narration',
    'narrative',
    'remarks',
    'details',
    'particulars',
    'description',
    'transaction description',
    'transaction details',
    'note',
    'notes',
    'memo',
    'comment',
    'reference',
    'remittance information unstructured',
    'verwendungszweck',
    'buchungstext',
    'beschreibung',
    'libelle',
    'libelle operation',
    'detail',
    'concepto',
    'descripcion',
    'descrizione',
    'causale',
    'omschrijving',
    'mededelingen',
    'descricao',
    'historico',
    'text',
    'beskrivning',
    'meddelande',
    'tekst',
    'beskrivelse',
    'forklaring',
    'opis',
    'tytul',
    'tytul operacji',
    'περιγραφη',
    'αιτιολογια',
  ],
  payee: [
    'payee',
    'partner',
    'partner name',
    'counterparty',
    'counter party',
    'merchant',
    'merchant name',
    'name',
    'beneficiary',
    'recipient',
    'creditor name',
    'debtor name',
    'auftraggeber/begunstigter',
    'auftraggeber',
    'begunstigter',
    'empfanger',
    'zahlungsempfanger',
    'beneficiaire',
    'tiers',
    'beneficiario',
    'destinatario',
    'naam',
    'naam/omschrijving',
    'tegenpartij',
    'mottagare',
    'modtager',
    'mottaker',
    'kontrahent',
    'nazwa kontrahenta',
    'odbiorca',
    'δικαιουχος',
  ],
  category: ['category', 'tag', 'label', 'kategorie', 'categorie', 'categoria', 'kategori'],
  mode: [
    'mode',
    'payment',
    'payment mode',
    'method',
    'payment method',
    'source',
    'wallet',
    'account',
  ],
  balance: [
    'balance',
    'running balance',
    'running bal',
    'closing balance',
    'balance after',
    'available balance',
    'saldo',
    'kontostand',
    'saldo nach buchung',
    'solde',
    'saldo disponible',
    'saldo contable',
    'saldo dopo',
    'saldo na boeking',
    'saldo po operacji',
    'υπολοιπο',
  ],
  status: ['status', 'state', 'transaction status', 'estado', 'stato'],
};

/** Amount names used only where no other column names the amount. */
export const weakAmountNames: readonly string[] = ['value', 'total', 'betrag', 'valor', 'wert'];

const currencies =
  'inr|eur|gbp|usd|chf|aud|cad|nzd|jpy|cny|hkd|sgd|aed|sar|sek|nok|dkk|pln|czk|huf|zar|rs\\.?|kr\\.?';
const bracketedUnit = /\s*[([][^()[\]]*[)\]]$/;
const trailingCurrency = new RegExp(`\\s+(?:in\\s+)?(?:${currencies})$|\\s*[€$£₹¥]$`);
const marks = /\p{M}/gu;
const notAlphanumeric = /[^\p{L}\p{N}]/gu;

/** What a bracketed unit says of a money column: "Debits(-)" is money out, "Credits (+)" money in. */
export function headerSign(text: string): '+' | '-' | null {
  const m = /[([]\s*([+-−])\s*[)\]]\s*$/.exec(text.trim());
  if (!m) return null;
  return m[1] === '+' ? '+' : '-';
}

/**
 * A header cell folded for lookup: lower case, no accents, no unit or currency,
 * only letters and digits. A cell of punctuation alone ("+/-") stays as written.
 */
export function foldHeader(text: string): string {
  const name = text
    .replace(/^\ufeff/, '')
    .trim()
    .toLowerCase();
  const bare = name.replace(bracketedUnit, '').replace(trailingCurrency, '').trim();
  const kept = bare === '' ? name : bare;
  const folded = kept
    .normalize('NFKD')
    .replace(marks, '')
    .replace(/ς/g, 'σ')
    .replace(/ł/g, 'l')
    .replace(/ø/g, 'o')
    .replace(/æ/g, 'ae')
    .replace(/ß/g, 'ss')
    .replace(notAlphanumeric, '');
  return folded === '' ? kept.replace(/\s+/g, '') : folded;
}

/** A header's role and its rank among that role's names (0 = most wanted). */
export interface HeaderMatch {
  readonly role: Exclude<ColumnRole, 'ignore'>;
  readonly rank: number;
  readonly weak: boolean;
}

const lookup = new Map<string, HeaderMatch>();
for (const [role, list] of Object.entries(headerNames) as [HeaderMatch['role'], string[]][]) {
  list.forEach((name, rank) => {
    const key = foldHeader(name);
    if (!lookup.has(key)) lookup.set(key, { role, rank, weak: false });
  });
}
weakAmountNames.forEach((name, i) => {
  const key = foldHeader(name);
  if (!lookup.has(key)) {
    lookup.set(key, { role: 'amount', rank: headerNames.amount.length + i, weak: true });
  }
});

/** The role a header cell names, or null; a plural ("Withdrawals") finds its singular. */
export function matchHeader(text: string): HeaderMatch | null {
  const key = foldHeader(text);
  if (key === '') return null;
  return lookup.get(key) ?? (key.endsWith('s') ? lookup.get(key.slice(0, -1)) : undefined) ?? null;
}
