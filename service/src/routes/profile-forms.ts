/*
 * Accepts a signed-in user's real-name, enterprise, vehicle and bank-card forms. Each handler
 * resolves the user first, then normalises and checks the fields, and writes through the
 * verification store only when every check has passed. Identity, account and card numbers are
 * masked before they are saved. Binding a card takes two calls to the same path, joined by a
 * transaction number and a texted code.
 */
import type { FastifyInstance } from 'fastify';
import type { BankCardCodeData } from '../../../src/contract/verification';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { sha256 } from '../auth';
import type { ServiceContext } from '../context';
import { checkForm, ruled } from '../checks';
import { isPhone, text, type Fields } from '../fields';
import { isReply, messages, ok, refuse } from '../reply';
import { smsCodeTtlMs, type SmsType } from '../sms';
import { post } from '../postRoute';

// Nothing of these forms is ever logged: the handlers write no log lines, and refusals never echo the input.

/** Bank-card codes are a kind of their own, so no other form's code can bind a card. */
export const bankCardSms: SmsType = '6';

/**
 * One weight for each of the first 17 digits, in order; the 18th character is the check character
 * and has none.
 */
const idWeights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
/**
 * Indexed by the weighted sum modulo 11: a sum of 167 leaves 2, so the last character must be X.
 */
const idCheckChars = '10X98765432';

/** An 18-character resident identity number: a real birth date and the right check character. */
export function isIdNumber(value: string): boolean {
  // Only a capital X passes, so callers upper-case the value first.
  if (!/^[1-9]\d{16}[\dX]$/.test(value)) return false;
  const year = Number(value.slice(6, 10));
  const month = Number(value.slice(10, 12));
  const day = Number(value.slice(12, 14));
  const birth = new Date(Date.UTC(year, month - 1, day));
  // Date.UTC rolls impossible dates over instead of failing: 30 February becomes a day in March
  // and month 13 a January. Comparing month and day with the input exposes that.
  if (year < 1900 || birth.getUTCMonth() !== month - 1 || birth.getUTCDate() !== day) return false;
  const sum = idWeights.reduce((acc, w, i) => acc + w * Number(value[i]), 0);
  return idCheckChars[sum % 11] === value[17];
}

/** A card number of 12 to 19 digits passing the Luhn test. */
export function isCardNumber(value: string): boolean {
  if (!/^\d{12,19}$/.test(value)) return false;
  let sum = 0;
  for (let i = 0; i < value.length; i++) {
    // Counts from the right, so the doubling falls on the same digits whatever the length of the
    // number.
    let digit = Number(value[value.length - 1 - i]);
    if (i % 2 === 1) {
      digit *= 2;
      // Taking off 9 equals adding the two digits of the product: 8 doubled is 16, and both 16 − 9
      // and 1 + 6 give 7.
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  return sum % 10 === 0;
}

/**
 * A character's position is its value, from 0 for "0" to 30 for "Y". I, O, S, V and Z are absent,
 * and the pattern below excludes the same letters, so indexOf cannot return -1 there.
 */
const creditChars = '0123456789ABCDEFGHJKLMNPQRTUWXY';

/** An 18-character unified social credit code with its check character. */
export function isCreditCode(value: string): boolean {
  if (!/^[0-9A-HJ-NPQRTUWXY]{2}\d{6}[0-9A-HJ-NPQRTUWXY]{10}$/.test(value)) return false;
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += creditChars.indexOf(value[i]) * (3 ** i % 31);
  // The outer modulo matters when the sum is a multiple of 31: 31 − 0 would point past the last
  // character, and it becomes 0 instead. A remainder of 1 gives 30, the letter Y.
  return creditChars[(31 - (sum % 31)) % 31] === value[17];
}

const platePattern =
  /^[京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼][A-HJ-NP-Z][A-HJ-NP-Z0-9]{4,5}[A-HJ-NP-Z0-9挂学警]$/;

const personName = /^[\p{Script=Han}A-Za-z·• ]{2,30}$/u;

/** Keeps the first `head` and last `tail` characters. */
function mask(value: string, head: number, tail: number): string {
  // An 18-character number with head 3 and tail 4 keeps 7 characters around 11 asterisks. The tail
  // must be above zero, since slice(-0) returns the whole value, and the value should be longer
  // than head plus tail or nothing is hidden.
  return value.slice(0, head) + '*'.repeat(Math.max(0, value.length - head - tail)) + value.slice(-tail);
}

/** A picture path as the upload endpoint hands it out, and only such a path. */
const uploadPath = /^\/uploads\/(\d{6})\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/;

/**
 * The path is built from the two captured parts alone, six digits and a hex file name, so the
 * value cannot lead out of the uploads directory. A missing file makes stat throw, which counts as
 * not stored, as does any other stat failure.
 */
async function isStoredUpload(uploadsDir: string, value: string): Promise<boolean> {
  const m = uploadPath.exec(value);
  if (!m) return false;
  try {
    return (await fs.stat(path.join(uploadsDir, m[1], m[2]))).isFile();
  } catch {
    return false;
  }
}

/**
 * Drives both the reading of the form and the completeness rule, so a name added here becomes a
 * required field.
 */
const enterpriseFields = [
  'companyName',
  'legalName',
  'legalIds',
  'legalPhone',
  'accountNo',
  'parentBankName',
  'bankName',
  'unionBank',
  'uniCredit',
] as const;

function trimmed(fields: Fields, name: string): string {
  return text(fields, name).trim();
}

export function profileFormRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { store, auth, sms, now } = ctx;

  post(app, '/api/user/is_real', async (fields) => {
    const user = await auth.requireUser(fields);
    if (isReply(user)) return user;
    if (user.is_smrz === 1) return refuse('您已完成实名认证');
    const form = await checkForm({
      name: () =>
        ruled(
          trimmed(fields, 'name'),
          [(v) => v !== '', '请输入姓名'],
          [(v) => personName.test(v), '请输入正确的姓名'],
        ),
      idcard: () =>
        ruled(
          trimmed(fields, 'idcard').toUpperCase(),
          [(v) => v !== '', '请输入身份证号'],
          [isIdNumber, '请输入正确的身份证号'],
        ),
    });
    if (isReply(form)) return form;
    const { name, idcard } = form;
    await store.verification.saveRealName(user.id, { name, idcardMasked: mask(idcard, 3, 4) }, now());
    return ok('实名认证成功');
  });

  post(app, '/api/user/is_firm', async (fields) => {
    const user = await auth.requireUser(fields);
    if (isReply(user)) return user;
    if (user.is_qyrz === 1) return refuse('您已完成企业认证');
    const f = Object.fromEntries(enterpriseFields.map((k) => [k, trimmed(fields, k)])) as Record<
      (typeof enterpriseFields)[number],
      string
    >;
    const form = await checkForm({
      complete: () => ruled(f, [(v) => enterpriseFields.every((k) => v[k] !== ''), '请确保每项信息填写完整']),
      companyName: () => ruled(f.companyName, [(v) => v.length <= 100, '企业名称过长']),
      legalName: () => ruled(f.legalName, [(v) => personName.test(v), '请输入正确的姓名']),
      legalIds: () => ruled(f.legalIds.toUpperCase(), [isIdNumber, '请输入正确的身份证号']),
      legalPhone: () => ruled(f.legalPhone, [isPhone, '请输入正确的联系方式']),
      accountNo: () => ruled(f.accountNo, [(v) => /^\d{8,32}$/.test(v), '请输入正确的企业对公账户']),
      banks: () => ruled(f, [(v) => v.parentBankName.length <= 60 && v.bankName.length <= 60, '银行名称过长']),
      unionBank: () => ruled(f.unionBank, [(v) => /^\d{12}$/.test(v), '请输入正确的支付行号']),
      uniCredit: () => ruled(f.uniCredit.toUpperCase(), [isCreditCode, '请输入正确的统一社会信用代码']),
    });
    if (isReply(form)) return form;
    // These two are the upper-cased values the rules returned; `f` still holds them as typed.
    const { legalIds, uniCredit } = form;
    await store.verification.saveEnterprise(
      user.id,
      {
        companyName: f.companyName,
        legalName: f.legalName,
        legalIdsMasked: mask(legalIds, 3, 4),
        legalPhone: f.legalPhone,
        accountNoMasked: mask(f.accountNo, 0, 4),
        parentBankName: f.parentBankName,
        bankName: f.bankName,
        unionBank: f.unionBank,
        uniCredit,
      },
      now(),
    );
    return ok('企业认证成功');
  });

  post(app, '/api/user/vehicleCertification', async (fields) => {
    const user = await auth.requireUser(fields);
    if (isReply(user)) return user;
    // Text that is no number becomes NaN and an empty value 0; neither is in the list of 1 to 4
    // below.
    const type = Number(text(fields, 'type'));
    const plate = trimmed(fields, 'number').toUpperCase();
    const minpage = text(fields, 'minpage');
    const subpage = text(fields, 'subpage');
    const stored = async (value: string, refusal: string) =>
      (await isStoredUpload(ctx.uploadsDir, value)) ? value : refuse(refusal);
    // both pictures are asked for before either is looked up
    const form = await checkForm({
      type: () => ruled(type, [(v) => [1, 2, 3, 4].includes(v), '请选择车辆认证类型']),
      minpageGiven: () => ruled(minpage, [(v) => v !== '', '请上传行驶证主页']),
      subpageGiven: () => ruled(subpage, [(v) => v !== '', '请上传行驶证副页']),
      minpageStored: () => stored(minpage, '行驶证主页图片无效，请重新上传'),
      subpageStored: () => stored(subpage, '行驶证副页图片无效，请重新上传'),
      // Compares the two paths, not the pictures' contents.
      distinct: () => ruled(minpage, [(v) => v !== subpage, '请分别上传行驶证主页和副页']),
      plate: () => ruled(plate, [(v) => v !== '', '请输入车牌号'], [(v) => platePattern.test(v), '请输入正确的车牌号']),
    });
    if (isReply(form)) return form;
    await store.verification.saveVehicle(user.id, { type, plate, minpage, subpage }, now());
    return ok('提交成功，请等待审核');
  });

  // Step 1 carries phone and card number; step 2 adds the texted code and the transaction number of step 1.
  post(app, '/api/user/bank_card', async (fields) => {
    const user = await auth.requireUser(fields);
    if (isReply(user)) return user;
    const card = await checkForm({
      phone: () => ruled(trimmed(fields, 'phone'), [isPhone, messages.badPhone]),
      // Inner spaces are dropped before the check, and in both steps, so the card hash agrees even
      // if the number is grouped differently the second time.
      cardNo: () => ruled(trimmed(fields, 'cardNo').replace(/\s+/g, ''), [isCardNumber, '请输入正确的银行卡号']),
    });
    if (isReply(card)) return card;
    const { phone, cardNo } = card;

    // The presence of either key selects step 2, whatever its value. An empty code is therefore
    // refused below instead of sending another message.
    if (!Object.hasOwn(fields, 'verificationCode') && !Object.hasOwn(fields, 'tranceNum')) {
      const tranceNum = randomBytes(16).toString('hex');
      // Sent before anything is stored, so a request that comes too soon leaves no transaction
      // behind.
      if ((await sms.send(phone, bankCardSms)) === 'too_soon') return refuse('验证码发送太频繁，请稍后再试');
      // Number and card are kept as hashes, and the transaction lives as long as the texted code
      // it belongs to.
      await store.verification.startBankCard({
        userId: user.id,
        tranceHash: sha256(tranceNum),
        cardHash: sha256(cardNo),
        phone,
        now: now(),
        ttlMs: smsCodeTtlMs,
      });
      return ok<BankCardCodeData>('验证码已发送', { signedValue: { tranceNum } });
    }

    const step = await checkForm({
      tranceNum: () => ruled(trimmed(fields, 'tranceNum'), [(v) => v !== '', '请先获取验证码']),
      code: () => ruled(trimmed(fields, 'verificationCode'), [(v) => v !== '', '请输入验证码']),
    });
    if (isReply(step)) return step;
    const { tranceNum, code } = step;
    const request = await store.verification.bankCardRequest(sha256(tranceNum));
    // someone else's transaction number is treated as no number at all
    if (!request || request.user_id !== user.id) return refuse('请先获取验证码');
    if (request.used_at !== null || request.expires_at <= now()) return refuse('验证码已失效，请重新获取');
    // Ties the code to the card it was requested for: another card or phone cannot be slipped in
    // at step 2.
    if (request.phone !== phone || request.card_hash !== sha256(cardNo)) {
      return refuse('银行卡号或手机号与获取验证码时不一致');
    }
    if (!(await sms.verify(phone, bankCardSms, code))) return refuse(messages.badCode);
    const bound = await store.verification.bindBankCard(
      request.id,
      { userId: user.id, cardMasked: mask(cardNo, 6, 4), phone },
      now(),
    );
    // The request passed the checks above but could not be bound any more, so it is answered like
    // an expired one.
    if (!bound) return refuse('验证码已失效，请重新获取');
    return ok('绑定成功');
  });
}
