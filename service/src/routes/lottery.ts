import type { FastifyInstance } from 'fastify';
import type { LotteryConfig, LotteryPrize, SavedWinning, WinningRecord } from '../../../src/contract/promotions';
import type { ServiceContext } from '../context';
import { chinaDateTime, chinaDay } from '../chinaTime';
import { numberField } from '../fields';
import { isReply, ok, refuse } from '../reply';
import type { DrawOutcome, LotteryPrizeRow } from '../repos/lottery';
import { post } from '../postRoute';

export const lotteryMessages = {
  noDraws: '抽奖次数不足',
  noStock: '很抱歉，您来晚了，当前奖品已无库存',
  noPrize: '奖品不存在',
} as const;

const refusals: Record<Exclude<DrawOutcome, { ok: true }>['reason'], string> = {
  'no-draws': lotteryMessages.noDraws,
  'no-stock': lotteryMessages.noStock,
  'no-prize': lotteryMessages.noPrize,
  'not-drawable': lotteryMessages.noPrize,
};

/** The wheel control's own fields, which pass through the app unchanged. */
interface WheelSector {
  praisecontent: string;
  background: string;
  fonts: { text: string; top: string; fontColor: string; fontSize: string; fontWeight: string }[];
}

/** A sector as the app's wheel control draws it: the record carries its own colour and label. */
function prizeRecord(p: LotteryPrizeRow, index: number): LotteryPrize & WheelSector {
  return {
    id: p.id,
    praisename: p.name,
    praisecontent: p.content,
    // the no-prize sector has no stock of its own
    praisenumber: p.stock ?? 0,
    chance: p.chance,
    prizeId: index,
    background: p.background || (index % 2 ? '#FFF6E5' : '#FFE8E8'),
    fonts: [{ text: p.name, top: '18%', fontColor: '#E4393C', fontSize: '14px', fontWeight: '600' }],
  };
}

export function lotteryRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { store, auth, now } = ctx;

  post(app, '/api/Lottery/lotteryConfig', async (fields) => {
    const user = await auth.requireUser(fields);
    if (isReply(user)) return user;
    const prizes = await store.lottery.prizes();
    const surplus = await store.lottery.drawsLeft(user.id, chinaDay(now()));
    return ok<LotteryConfig>('ok', { list: prizes.map(prizeRecord), surplus_num: surplus });
  });

  // the app draws and reports the prize; this checks it could have been drawn and that it is still there
  post(app, '/api/Lottery/saveWinning', async (fields) => {
    const user = await auth.requireUser(fields);
    if (isReply(user)) return user;
    const id = numberField(fields, 'id');
    if (id === undefined || !Number.isSafeInteger(id) || id <= 0) return refuse(lotteryMessages.noPrize);
    const at = now();
    const outcome = await store.lottery.recordDraw(user.id, id, chinaDay(at), at);
    if (!outcome.ok) return refuse(refusals[outcome.reason]);
    const won = !outcome.prize.is_blank;
    return ok<SavedWinning & { praisename: string; won: 0 | 1; yh_num: number }>(
      won ? `恭喜您，获得 ${outcome.prize.name}` : '谢谢参与',
      {
        surplus_num: outcome.drawsLeft,
        praisename: outcome.prize.name,
        won: won ? 1 : 0,
        // discount coins this win has put on the account
        yh_num: outcome.credited,
      },
    );
  });

  post(app, '/api/Lottery/userWinningRecord', async (fields) => {
    const user = await auth.requireUser(fields);
    if (isReply(user)) return user;
    const rows = await store.lottery.winnings(user.id, 200);
    return ok(
      'ok',
      rows.map((r): WinningRecord => ({
        id: r.id,
        praisecontent: r.prize_content || r.prize_name,
        praisename: r.prize_name,
        addtime: chinaDateTime(r.created_at),
      })),
    );
  });
}
