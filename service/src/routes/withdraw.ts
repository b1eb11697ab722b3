/*
 * Takes withdrawal requests against three kinds of balance: a user's, a merchant's and an agent's.
 * Each route identifies the caller, checks that the caller may withdraw in that role, and reads
 * the amount in fen. Merchants and agents also name a payee card in the form, while a user's
 * request carries none. All three end in apply, which asks the store to make the withdrawal and
 * turns the outcome into a reply.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { isPhone, text, type Fields } from '../fields';
import { refusedText } from '../applications';
import { checkForm, ruled } from '../checks';
import { amountFen, yuanText } from '../format';
import { isReply, messages, ok, refuse, type ServiceReply } from '../reply';
import type { UserRow } from '../repos/users';
import type { PayeeCard, WithdrawalKind } from '../repos/withdrawals';
import { post } from '../postRoute';

/** The banks the withdrawal forms offer. */
export const payoutBanks = [
  '工商银行',
  '农业银行',
  '中国银行',
  '建设银行',
  '交通银行',
  '招商银行',
  '兴业银行',
  '邮政储蓄银行',
  '中信银行',
  '民生银行',
] as const;

export const withdrawMessages = {
  noAmount: '请输入提现金额',
  badAmount: '请输入正确的提现金额',
  overBalance: '余额不足',
  noCard: '请先绑定银行卡',
  notMerchant: '您还不是商家，无法提现',
  notAgent: '您还不是代理，无法提现',
  applied: '提现申请已提交，请等待审核',
} as const;

const maxHolderLength = 20;

function amountOf(fields: Fields, name: string): number | ServiceReply<never> {
  // Empty and unreadable amounts get different messages. The amountFen used here comes from format
  // and signals bad text with null or undefined, unlike the one in wallet.ts, which returns a
  // message. Callers get a number or a finished refusal and must tell them apart before using it.
  const raw = text(fields, name).trim();
  if (raw === '') return refuse(withdrawMessages.noAmount);
  return amountFen(raw) ?? refuse(withdrawMessages.badAmount);
}

/** The card named in a merchant or agent application, checked in the form's order. */
function payeeCard(fields: Fields): Promise<PayeeCard | ServiceReply<never>> {
  return checkForm({
    bank: () =>
      ruled(text(fields, 'bank').trim(), [(v) => (payoutBanks as readonly string[]).includes(v), '请选择银行']),
    // Spaces are removed before the digits are counted, so "1234 5678 9012" is tested as twelve
    // digits and passes, twelve being the shortest length accepted and 23 the longest.
    bankId: () =>
      ruled(
        text(fields, 'bank_id').replace(/\s+/g, ''),
        [(v) => v !== '', '请输入银行卡号'],
        [(v) => /^\d{12,23}$/.test(v), '请输入正确的银行卡号'],
      ),
    bankTel: () =>
      ruled(text(fields, 'bank_tel').trim(), [(v) => v !== '', '请输入预留手机号'], [isPhone, messages.badPhone]),
    bankName: () =>
      ruled(
        text(fields, 'bank_name').trim(),
        [(v) => v !== '', '请输入开户人姓名'],
        [(v) => Array.from(v).length <= maxHolderLength, `开户人姓名不能超过${maxHolderLength}个字`],
      ),
  });
}

/**
 * Set.has compares strictly, so the user_type is turned into a number before it is looked up here;
 * the text "2" would not match.
 */
const agentTypes = new Set([2, 3, 4]);

export function withdrawRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { store, auth, now } = ctx;

  // card is undefined for a user's withdrawal and filled for the other two kinds.
  async function apply(kind: WithdrawalKind, user: UserRow, fen: number, card: PayeeCard | undefined) {
    const outcome = await store.withdrawals.withdraw(kind, user.id, fen, card, now());
    if (!outcome.ok) {
      if (outcome.reason === 'no-card') return refuse(withdrawMessages.noCard);
      if (outcome.reason === 'no-account')
        return refuse(kind === 'merchant' ? withdrawMessages.notMerchant : messages.signInFirst);
      // Every reason other than the two above lands here as too little balance. A new reason from
      // the store needs a branch before this line.
      return refuse(withdrawMessages.overBalance);
    }
    const w = outcome.withdrawal;
    return ok(withdrawMessages.applied, {
      id: w.id,
      money: yuanText(w.amount_fen),
      balance: yuanText(w.balance_after_fen),
    });
  }

  // a user's withdrawal goes to the card bound to the account
  post(app, '/api/user/withdrawal', async (fields) => {
    const user = await auth.requireUser(fields);
    if (isReply(user)) return user;
    // The card flag is checked before the amount, so a user without a bound card hears about that
    // first, whatever was typed.
    if (Number(user.isbankcard) !== 1) return refuse(withdrawMessages.noCard);
    const fen = amountOf(fields, 'money');
    if (isReply(fen)) return fen;
    return apply('user', user, fen, undefined);
  });

  post(app, '/api/user/userWithdraw', async (fields) => {
    const user = await auth.requireUser(fields);
    if (isReply(user)) return user;
    // undefined means there is no merchant account. The comparison is explicit because a merchant
    // whose balance is 0 must pass this point.
    if ((await store.withdrawals.balanceOf('merchant', user.id)) === undefined) {
      return refuse(withdrawMessages.notMerchant);
    }
    // amountOf and payeeCard each return either a value or a refusal, so they can serve directly
    // as checks. After the isReply test, form.fen is a number and form.card a complete card.
    const form = await checkForm({ fen: () => amountOf(fields, 'price'), card: () => payeeCard(fields) });
    if (isReply(form)) return form;
    return apply('merchant', user, form.fen, form.card);
  });

  post(app, '/api/user/AgWithdraw', async (fields) => {
    const user = await auth.requireUser(fields);
    if (isReply(user)) return user;
    if (!agentTypes.has(Number(user.user_type))) {
      // A caller who is not an agent is told why the latest application was refused if its status
      // is 2, and otherwise just that agents alone can withdraw here.
      const last = await store.onboarding.latest('agent', user.id);
      return refuse(last?.status === 2 ? refusedText('代理', last.reason) : withdrawMessages.notAgent);
    }
    const form = await checkForm({ fen: () => amountOf(fields, 'price'), card: () => payeeCard(fields) });
    if (isReply(form)) return form;
    return apply('agent', user, form.fen, form.card);
  });
}
