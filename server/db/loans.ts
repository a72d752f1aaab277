// Loans paid out to a user, their bills (one per period) and the repayments made on them.
import { stmt, type DB } from './index.ts'

/**
 * Stored in `loans.repay_mode`. `schedule` tests only for `REPAY_INTEREST_FIRST`, so any other
 * value is worked out as equal instalments.
 */
export const REPAY_EQUAL_INSTALMENT = 1
export const REPAY_INTEREST_FIRST = 2

/**
 * The empty string, also the column's default, marks a bill neither repaid nor overdue.
 * `loanRecordsOf` compares with '已还' inside its SQL, so a changed label must be changed there too.
 */
export type BillState = '' | '已还' | '逾期'

/** Loans, their bills and repayments, as the first release created them. */
export const LOANS_TABLES = `
    CREATE TABLE IF NOT EXISTS loans (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id),
      order_id INTEGER REFERENCES orders(id),
      product_name TEXT NOT NULL,
      amount_cents INTEGER NOT NULL,
      num_periods INTEGER NOT NULL,
      annual_rate REAL NOT NULL,
      repay_mode INTEGER NOT NULL,
      date_lending TEXT NOT NULL,
      loan_state INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX IF NOT EXISTS loans_user ON loans(user_id);
    CREATE TABLE IF NOT EXISTS loan_bills (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      loan_id INTEGER NOT NULL REFERENCES loans(id) ON DELETE CASCADE,
      period INTEGER NOT NULL,
      date_schedual TEXT NOT NULL,
      principal_cents INTEGER NOT NULL,
      interest_cents INTEGER NOT NULL,
      bill_state TEXT NOT NULL DEFAULT '',
      UNIQUE (loan_id, period)
    );
    CREATE TABLE IF NOT EXISTS loan_repayments (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      bill_id INTEGER NOT NULL REFERENCES loan_bills(id) ON DELETE CASCADE,
      amount_cents INTEGER NOT NULL,
      repayment_date TEXT NOT NULL
    );`

export interface Instalment {
  period: number
  principalCents: number
  interestCents: number
}

/**
 * The repayment schedule of a loan in whole cents. Equal instalments (等额本息): the same payment every
 * month, its interest on the balance still owed; the last period takes up the rounding so that the
 * principal adds up exactly. Interest first (先息后本): interest every month, the principal with the last.
 */
export function schedule(amountCents: number, periods: number, annualRate: number, mode: number): Instalment[] {
  // The yearly rate is a fraction, not a percentage: 0.12 gives 0.01 a month.
  const r = annualRate / 12
  const out: Instalment[] = []
  let balance = amountCents
  if (mode === REPAY_INTEREST_FIRST) {
    // The balance does not fall before the last period, so one figure serves every month: 1200000
    // cents at 0.06 a year cost 6000 a month.
    const interest = Math.round(amountCents * r)
    for (let p = 1; p <= periods; p++) out.push({ period: p, principalCents: p === periods ? amountCents : 0, interestCents: interest })
    return out
  }
  // The annuity formula would divide zero by zero at a zero rate, hence the plain division. With
  // 100000 cents, 2 periods and 0.12 a year the payment is about 50751.24: period 1 has interest
  // 1000 and principal 49751, period 2 has interest 502 and the remaining 50249.
  const payment = r === 0 ? amountCents / periods : (amountCents * r * (1 + r) ** periods) / ((1 + r) ** periods - 1)
  for (let p = 1; p <= periods; p++) {
    const interest = Math.round(balance * r)
    // The last period takes whatever is still owed: 100000 cents over 3 periods without interest
    // split into 33333, 33333 and 33334.
    const principal = p === periods ? balance : Math.round(payment) - interest
    out.push({ period: p, principalCents: principal, interestCents: interest })
    balance -= principal
  }
  return out
}

/** Cents as the company's services print amounts: "3652.24". */
export function yuan(cents: number): string {
  return (cents / 100).toFixed(2)
}

export interface NewLoan {
  userId: number
  orderId?: number | null
  productName: string
  amountCents: number
  periods: number
  annualRate: number
  repayMode: number
  /** "yyyy-MM-dd" */
  dateLending: string
}

/**
 * Keeps the day of the month where it exists and otherwise takes the month's last day: 2024-01-31
 * plus one month is 2024-02-29.
 */
function addMonths(date: string, months: number): string {
  const [y, m, d] = date.split('-').map(Number)
  // Built on day 1, because day 31 would spill over into the next month when the target is
  // shorter; `Date.UTC` carries months past December into the next year.
  const t = new Date(Date.UTC(y, m - 1 + months, 1))
  // Day 0 of the following month is the last day of this one.
  const last = new Date(Date.UTC(t.getUTCFullYear(), t.getUTCMonth() + 1, 0)).getUTCDate()
  return `${t.getUTCFullYear()}-${String(t.getUTCMonth() + 1).padStart(2, '0')}-${String(Math.min(d, last)).padStart(2, '0')}`
}

/**
 * Creates a loan with its bills due monthly from the month after lending. Bills due before `today`
 * are repaid (a day early) except the `overdue` latest ones; a loan whose bills are all repaid has ended.
 */
export function createLoan(db: DB, loan: NewLoan, today: string, overdue = 0): number {
  // One transaction, so a failure part way leaves no loan without its bills or repayments.
  return db.transaction(() => {
    const info = db
      .prepare(
        `INSERT INTO loans (user_id, order_id, product_name, amount_cents, num_periods, annual_rate, repay_mode, date_lending)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(loan.userId, loan.orderId ?? null, loan.productName, loan.amountCents, loan.periods, loan.annualRate, loan.repayMode, loan.dateLending)
    const loanId = Number(info.lastInsertRowid)
    const plan = schedule(loan.amountCents, loan.periods, loan.annualRate, loan.repayMode)
    // Each date is counted from the lending date and not from the previous bill, so a day cut
    // short in February returns to the 31st in March.
    const due = plan.map((i) => addMonths(loan.dateLending, i.period))
    // Text comparison orders "yyyy-MM-dd" dates correctly, provided `today` has the same form. A
    // bill due today is not yet past.
    const past = due.filter((d) => d < today).length
    const insertBill = db.prepare(
      'INSERT INTO loan_bills (loan_id, period, date_schedual, principal_cents, interest_cents, bill_state) VALUES (?, ?, ?, ?, ?, ?)',
    )
    const insertRepayment = db.prepare('INSERT INTO loan_repayments (bill_id, amount_cents, repayment_date) VALUES (?, ?, ?)')
    plan.forEach((i, k) => {
      // Due dates ascend, so the past bills come first and the overdue ones are the last of them:
      // with 5 past and 2 overdue, k = 0 to 2 are repaid, 3 and 4 overdue, the rest open.
      const paid = k < past - overdue
      const state: BillState = paid ? '已还' : k < past ? '逾期' : ''
      const billId = Number(insertBill.run(loanId, i.period, due[k], i.principalCents, i.interestCents, state).lastInsertRowid)
      if (paid) {
        const [y, m, d] = due[k].split('-').map(Number)
        // For a bill due on the 1st the day becomes 0, which `Date.UTC` turns into the last day of
        // the month before.
        const early = new Date(Date.UTC(y, m - 1, d - 1))
        // The time of day is made up from the bill's index and stays between 09 and 17 hours; k =
        // 2 gives 11:34:02.
        const on = `${early.toISOString().slice(0, 10)} ${String(9 + (k % 9)).padStart(2, '0')}:${String((k * 17) % 60).padStart(2, '0')}:${String((k * 31) % 60).padStart(2, '0')}`
        insertRepayment.run(billId, i.principalCents + i.interestCents, on)
      }
    })
    // Holds only when every bill is past due and none was left overdue.
    if (past - overdue >= plan.length) db.prepare('UPDATE loans SET loan_state = 1 WHERE id = ?').run(loanId)
    return loanId
  })()
}

interface LoanRow {
  id: number
  product_name: string
  amount_cents: number
  num_periods: number
  repay_mode: number
  date_lending: string
  loan_state: number
  /**
   * The lowest period not yet repaid, overdue ones included; null once all are repaid.
   */
  current: number | null
}

export function loanRecordsOf(db: DB, userId: number) {
  const rows = stmt(
    db,
    `SELECT l.*, (SELECT min(b.period) FROM loan_bills b WHERE b.loan_id = l.id AND b.bill_state <> '已还') AS current
     FROM loans l WHERE l.user_id = ? ORDER BY l.date_lending DESC, l.id DESC`,
  ).all(userId) as LoanRow[]
  // A fully repaid loan has no current period, so it shows its last one.
  return rows.map((r) => ({
    id: r.id,
    dateLending: r.date_lending,
    loanState: r.loan_state,
    productName: r.product_name,
    amountConract: yuan(r.amount_cents),
    currentNumPeroid: r.current ?? r.num_periods,
    numPeroid: r.num_periods,
  }))
}

interface BillRow {
  id: number
  period: number
  date_schedual: string
  principal_cents: number
  interest_cents: number
  bill_state: string
}

/**
 * Accepts a number or a string with spaces around it and gives null for zero, signs, fractions and
 * leading zeros. The limit of 15 digits keeps the value exact.
 */
const loanKey = (v: unknown): number | null => {
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  return /^[1-9]\d{0,14}$/.test(s) ? Number(s) : null
}

/** The bills of a loan of the user, or null when the loan is not theirs (or unknown). */
export function billsOf(db: DB, userId: number, recordId: unknown) {
  const key = loanKey(recordId)
  if (key === null) return null
  // Asked separately so that a loan of the user without bills gives an empty list, while someone
  // else's gives null.
  const owned = stmt(db, 'SELECT id FROM loans WHERE id = ? AND user_id = ?').get(key, userId)
  if (!owned) return null
  const rows = stmt(db, 'SELECT * FROM loan_bills WHERE loan_id = ? ORDER BY period').all(key) as BillRow[]
  // `billId` carries the period number here; the row's `id` is what `billDetailOf` looks up.
  // `principalReceivable` is principal and interest together.
  return rows.map((b) => ({
    id: b.id,
    billId: b.period,
    dateSchedual: b.date_schedual,
    principalReceivable: yuan(b.principal_cents + b.interest_cents),
    billState: b.bill_state,
  }))
}

/** One bill of the user by its id, or null. */
export function billDetailOf(db: DB, userId: number, billId: unknown) {
  const key = loanKey(billId)
  if (key === null) return null
  // Ownership is checked through the joined loan. Only four loan columns are selected, so
  // `date_lending`, `loan_state` and `current` are undefined at run time although the cast type
  // lists them.
  const r = stmt(
    db,
    `SELECT b.*, l.product_name, l.repay_mode, l.amount_cents, l.num_periods FROM loan_bills b JOIN loans l ON l.id = b.loan_id
     WHERE b.id = ? AND l.user_id = ?`,
  ).get(key, userId) as (BillRow & LoanRow) | undefined
  if (!r) return null
  return {
    principalReceivable: yuan(r.principal_cents + r.interest_cents),
    productName: r.product_name,
    repayMode: r.repay_mode,
    amountConract: yuan(r.amount_cents),
    billId: r.period,
    numPeroid: r.num_periods,
  }
}

export function repaymentsOf(db: DB, userId: number) {
  const rows = stmt(
    db,
    `SELECT p.amount_cents, p.repayment_date, b.date_schedual, l.product_name FROM loan_repayments p
     JOIN loan_bills b ON b.id = p.bill_id JOIN loans l ON l.id = b.loan_id
     WHERE l.user_id = ? ORDER BY p.repayment_date DESC, p.id DESC`,
  ).all(userId) as { amount_cents: number; repayment_date: string; date_schedual: string; product_name: string }[]
  // The month is that of the due date, not of the payment: a bill due 2024-03-01 and repaid on
  // 2024-02-29 counts for 2024-03.
  return rows.map((r) => ({
    repaymentMonth: r.date_schedual.slice(0, 7),
    productName: r.product_name,
    amount: yuan(r.amount_cents),
    repaymentDate: r.repayment_date,
  }))
}
