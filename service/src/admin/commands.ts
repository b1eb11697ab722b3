/*
 * Turns command-line words into calls on the review and money stores, and their answers into text
 * with an exit code. Nothing here prints or exits; the caller does both from the returned
 * CliResult. Approve and refuse check the kind and the number, and refuse its reason too, before
 * the call that decides an application.
 */
import { chinaDateTime } from '../chinaTime';
import type { Sql } from '../db/sql';
import { sqlMoney } from './money';
import { checkReason, idOf, isReviewKind, kindLabels, reviewKinds, sqlReview } from './review';

// The console's review actions from the command line, on the database in RANVELO_DATA:
//   npm run admin -- list
//   npm run admin -- approve merchant 12
//   npm run admin -- refuse merchant 12 "营业执照不清晰"
//   npm run admin -- money
//   npm run admin -- actions

const usage = `用法：
  npm run admin -- list                         列出待审核的申请和提现
  npm run admin -- approve <类型> <编号>         通过
  npm run admin -- refuse <类型> <编号> "原因"   拒绝，原因必填
  npm run admin -- money                        对账
  npm run admin -- actions                      审核记录
类型：${reviewKinds.map((k) => `${k}（${kindLabels[k]}）`).join('、')}`;

/**
 * 1234 fen is shown as 12.34.
 */
const yuan = (fen: number) => (fen / 100).toFixed(2);

export interface CliResult {
  code: number;
  out: string;
}

/** Runs one command on an open database; the exit code is 0 done, 1 refused, 2 misused. */
export async function runCommand(sql: Sql, args: string[], now: number, actor: string): Promise<CliResult> {
  const [command, kind, rawId, ...rest] = args;
  const review = sqlReview(sql);
  if (command === 'list') {
    const items = await review.pending();
    if (items.length === 0) return { code: 0, out: '没有待审核的申请' };
    const lines = items.map(
      (i) => `${i.kind} ${i.id}\t${i.kindLabel}\t${i.phone}\t${i.fields.map(([k, v]) => `${k}:${v}`).join(' ')}`,
    );
    return { code: 0, out: lines.join('\n') };
  }
  if (command === 'money') {
    const money = sqlMoney(sql);
    // Must come before lines(), which takes a missing opening as 0 and would report seeded
    // balances as a difference.
    await money.ensureOpenings(now);
    const lines = (await money.lines()).map((l) => {
      // Money is shown in yuan, coins as plain numbers.
      const f = l.unit === 'fen' ? yuan : String;
      const state = l.difference === 0 ? '平' : `差额 ${f(l.difference)}`;
      return `${l.label}\t期初 ${f(l.opening)}\t收入 ${f(l.paidIn)}\t结存 ${f(l.held)}\t支出 ${f(l.paidOut)}\t${state}`;
    });
    // One unbalanced line makes the exit code 1. The test looks at the end of the text, so the
    // state must stay the last column.
    return { code: lines.some((l) => !l.endsWith('平')) ? 1 : 0, out: lines.join('\n') };
  }
  if (command === 'actions') {
    const rows = await review.actions(50);
    if (rows.length === 0) return { code: 0, out: '暂无审核记录' };
    return {
      code: 0,
      out: rows
        .map((r) => `${chinaDateTime(r.created_at)}\t${r.actor}\t${r.action}\t${r.kind} ${r.target_id}\t${r.reason}`)
        .join('\n'),
    };
  }
  if (command === 'approve' || command === 'refuse') {
    if (!isReviewKind(kind)) return { code: 2, out: `未知的审核类型：${kind ?? ''}\n${usage}` };
    const id = idOf(rawId);
    if (id === undefined) return { code: 2, out: `请输入正确的编号\n${usage}` };
    if (command === 'approve') {
      const outcome = await review.approve(kind, id, actor, now);
      return { code: outcome.ok ? 0 : 1, out: outcome.msg };
    }
    // The remaining words are joined, so a reason with spaces also works unquoted. checkReason
    // returns the text to store, or an object whose msg says what is wrong; that counts as misuse.
    const reason = checkReason(rest.join(' '), true);
    if (typeof reason !== 'string') return { code: 2, out: reason.msg };
    const outcome = await review.refuse(kind, id, reason, actor, now);
    return { code: outcome.ok ? 0 : 1, out: outcome.msg };
  }
  return { code: 2, out: usage };
}
