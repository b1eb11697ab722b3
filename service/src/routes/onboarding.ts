/*
 * Takes three kinds of application through the same sequence: require the user, check the form,
 * refuse applicants whose present state rules it out, verify the SMS code, then store. The field
 * helpers return a cleaned value or a ready refusal, and checkForm turns them into one refusal or
 * one record of values for the route. Pictures are not received here; the merchant form names
 * files uploaded earlier, and their presence on disk is checked. The final write can still report
 * a waiting application, so its outcome has to be examined as well.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { checkForm, given, ruled } from '../checks';
import { isPhone, numberField, text, type Fields } from '../fields';
import { areaCode, regionNames } from '../regions';
import { isReply, messages, ok, refuse, type ServiceReply } from '../reply';
import type { Region } from '../repos/onboarding';
import { post } from '../postRoute';

// Applications to join: mall merchants, fuel stations, agents. Each is checked in its form's order, the
// code last so that a form with another mistake does not use the code up; then it waits for review.

export const onboardingMessages = {
  submitted: '提交成功，请等待审核',
  waiting: '您的申请正在审核中，请耐心等待',
  alreadyMerchant: '您已是商家，无需重复申请',
  alreadyAgent: '您已是代理商，无需重复申请',
  badIdCard: '请输入正确的身份证号',
  badPosition: '请选择详细地址',
  badPicture: '图片无效，请重新上传',
  tooManyPictures: '每项最多上传4张图片',
  badCategory: '所选类目不存在',
  badCard: '请输入正确的银行卡号',
  badSex: '请选择性别',
  badAgentType: '代理类型错误',
} as const;

const maxPictures = 4;
/**
 * Used for two things: the levels that can be applied for, and the user_type values that mark
 * someone as an agent already. A change here affects both.
 */
const agentTypes = new Set([2, 3, 4]);

/** A required text: trimmed, not empty, at most `max` characters. */
function required(fields: Fields, name: string, emptyMsg: string, label: string, max: number): string | ServiceReply {
  // Array.from counts code points, so an emoji or rare character that takes two units in `length`
  // counts once against the limit.
  return ruled(
    text(fields, name).trim(),
    [(v) => v !== '', emptyMsg],
    [(v) => Array.from(v).length <= max, `${label}不能超过${max}个字`],
  );
}

/**
 * The ids are converted to numbers only after regionNames has recognised the three together. A
 * combination it does not know gives undefined, which the forms turn into their own refusal.
 */
function regionOf(provinceId: unknown, cityId: unknown, districtId: unknown): Region | undefined {
  const names = regionNames(provinceId, cityId, districtId);
  if (!names) return undefined;
  return {
    shengId: Number(provinceId),
    cityId: Number(cityId),
    areaId: Number(districtId),
    text: `${names.province}-${names.city}-${names.district}`,
  };
}

/** A district's region from its code alone: its city and province follow from the code. */
function regionOfDistrict(districtId: unknown): Region | undefined {
  const code = areaCode(districtId);
  if (!code) return undefined;
  // The first two digits name the province and the first four the city: 370102 leads to 370000 and
  // 370100. The derived codes are then looked up like ones the user sent.
  return regionOf(`${code.slice(0, 2)}0000`, `${code.slice(0, 4)}00`, code);
}

function positionOf(fields: Fields): { lat: number; lng: number } | undefined {
  const lat = numberField(fields, 'lat');
  const lng = numberField(fields, 'lng');
  // Zero is a valid coordinate, so the test is for undefined and not for a falsy value.
  if (lat === undefined || lng === undefined) return undefined;
  // The limits themselves are accepted: a latitude of 90 or a longitude of -180 passes.
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
  return { lat, lng };
}

/** 18 characters with a final check character, or the old 15 digits. */
export function isIdCard(value: string): boolean {
  // Only a capital X matches, which is why the merchant form upper-cases the number before this
  // test.
  return /^\d{17}[\dX]$/.test(value) || /^\d{15}$/.test(value);
}

/**
 * Anchored at both ends, with fixed character sets, so a matching path can contain neither ".."
 * nor an extra folder. The later join with the uploads directory depends on this to stay inside
 * it.
 */
const uploadPath = /^\/uploads\/\d{6}\/[0-9a-f]{32}\.(?:png|jpg|gif|webp)$/;

/**
 * A picture uploaded here, given as its full address or as its path; only the path is kept. Anything else
 * (another site's address, a made-up path, a file that is not there) is refused.
 */
async function storedPicture(uploadsDir: string, value: unknown): Promise<string | undefined> {
  if (typeof value !== 'string' || value.length > 1000) return undefined;
  let pathname = value.trim();
  if (/^https?:\/\//i.test(pathname)) {
    try {
      // Of a full address only the path goes on, without host, query or fragment. The pattern and
      // the file test below then decide about it.
      pathname = new URL(pathname).pathname;
    } catch {
      return undefined;
    }
  }
  if (!uploadPath.test(pathname)) return undefined;
  try {
    // uploadsDir corresponds to "/uploads/" itself, so that prefix is cut off:
    // "/uploads/202401/name.png" is looked up as "202401/name.png" beneath it.
    const stat = await fs.stat(path.join(uploadsDir, pathname.slice('/uploads/'.length)));
    return stat.isFile() ? pathname : undefined;
  } catch {
    // stat throws when the file does not exist, so a missing file ends here and looks the same to
    // the caller as a malformed path.
    return undefined;
  }
}

/** A list of uploaded pictures; empty places of failed uploads are skipped. */
async function pictureList(uploadsDir: string, value: unknown, emptyMsg: string): Promise<string[] | ServiceReply> {
  // A single picture may come as plain text and becomes a list of one. A value of another type
  // counts as no pictures and gets the caller's own message.
  const items = (Array.isArray(value) ? value : typeof value === 'string' ? [value] : []).filter(
    (v) => v !== null && v !== undefined && v !== '',
  );
  if (items.length === 0) return refuse(emptyMsg);
  // Counted after the empty places are gone, so five places of which one is empty still pass.
  if (items.length > maxPictures) return refuse(onboardingMessages.tooManyPictures);
  const paths: string[] = [];
  for (const item of items) {
    const stored = await storedPicture(uploadsDir, item);
    // One bad picture refuses the whole list. Skipping it would store an application with fewer
    // pictures than the user believes were sent.
    if (!stored) return refuse(onboardingMessages.badPicture);
    paths.push(stored);
  }
  return paths;
}

function phoneOf(fields: Fields, name: string): string | ServiceReply {
  return ruled(text(fields, name).trim(), [(v) => v !== '', '请输入手机号'], [isPhone, messages.badPhone]);
}

/**
 * Only asks whether a code was entered. Whether it is correct is left to sms.verify, which the
 * routes call after the form and the applicant's state have passed.
 */
function codeOf(fields: Fields): string | ServiceReply {
  return ruled(text(fields, 'code').trim(), [(v) => v !== '', '请输入验证码']);
}

export function onboardingRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { store, auth, sms, now } = ctx;

  /** No category chosen is allowed; a chosen one must exist. */
  async function categoryOf(fields: Fields): Promise<number | null | ServiceReply<never>> {
    // null is a valid result, stored as no category, so callers must tell it from a refusal with
    // isReply and not by truthiness.
    if (text(fields, 'category').trim() === '') return null;
    const id = numberField(fields, 'category');
    // A category that is not a number gives undefined, which already decides the matter without
    // loading the categories.
    const known = id !== undefined && (await store.mall.categories()).some((c) => c.id === id);
    return known ? id : refuse(onboardingMessages.badCategory);
  }

  post(app, '/api/user/merchantWillMoveInto', async (fields) => {
    const user = await auth.requireUser(fields);
    if (isReply(user)) return user;
    const form = await checkForm({
      shopTitle: () => required(fields, 'shop_title', '请输入商家名称', '商家名称', 50),
      legal: () => required(fields, 'legal', '请输入商家姓名', '商家姓名', 20),
      idCard: () =>
        ruled(
          text(fields, 'id_card').trim().toUpperCase(),
          [(v) => v !== '', '请输入身份证号'],
          [isIdCard, onboardingMessages.badIdCard],
        ),
      region: () => given(regionOf(fields.sheng_id, fields.city_id, fields.area_id), '请选择位置'),
      addressInfo: () => required(fields, 'address_info', '请选择详细地址', '详细地址', 200),
      position: () => given(positionOf(fields), onboardingMessages.badPosition),
      tel: () => phoneOf(fields, 'tel'),
      code: () => codeOf(fields),
      shopImgs: () => pictureList(ctx.uploadsDir, fields.shop_title_img, '请上传门店照片'),
      licenseImgs: () => pictureList(ctx.uploadsDir, fields.license, '请上传营业执照'),
      categoryId: () => categoryOf(fields),
    });
    if (isReply(form)) return form;
    const { shopTitle, legal, idCard, region, addressInfo, position, tel, code, shopImgs, licenseImgs, categoryId } =
      form;
    // This and the next check come before the SMS code is verified, so an applicant turned away
    // for their state has not spent the code.
    if (await store.merchant.merchantOf(user.id)) return refuse(onboardingMessages.alreadyMerchant);
    if (await store.onboarding.hasWaiting('merchant', user.id)) return refuse(onboardingMessages.waiting);
    if (!(await sms.verify(tel, '3', code))) return refuse(messages.badCode);
    const outcome = await store.onboarding.applyMerchant({
      userId: user.id,
      legal,
      shopTitle,
      idCard,
      tel,
      categoryId,
      region,
      addressInfo,
      ...position,
      shopImgs,
      licenseImgs,
      now: now(),
    });
    // hasWaiting was asked before other awaited steps, and a second request may have applied in
    // the meantime. The write therefore reports 'waiting' itself; any other outcome is the new
    // application's id.
    if (outcome === 'waiting') return refuse(onboardingMessages.waiting);
    return ok(onboardingMessages.submitted, { id: outcome });
  });

  post(app, '/api/user/lotMoveInto', async (fields) => {
    const user = await auth.requireUser(fields);
    if (isReply(user)) return user;
    const form = await checkForm({
      shopTitle: () => required(fields, 'shop_title', '请输入加油站名称', '加油站名称', 50),
      legal: () => required(fields, 'legal', '请输入姓名', '联系人', 20),
      region: () => given(regionOf(fields.sheng_id, fields.city_id, fields.area_id), '请选择地理位置'),
      addressInfo: () => required(fields, 'address_info', '请选择详细地址', '详细地址', 200),
      position: () => given(positionOf(fields), onboardingMessages.badPosition),
      tel: () => phoneOf(fields, 'tel'),
      code: () => codeOf(fields),
    });
    if (isReply(form)) return form;
    const { shopTitle, legal, region, addressInfo, position, tel, code } = form;
    // Only an application still waiting stands in the way of a new one here; there is no
    // counterpart to the merchant form's question about an existing business.
    if (await store.onboarding.hasWaiting('station', user.id)) return refuse(onboardingMessages.waiting);
    if (!(await sms.verify(tel, '3', code))) return refuse(messages.badCode);
    const outcome = await store.onboarding.applyStation({
      userId: user.id,
      shopTitle,
      legal,
      tel,
      region,
      addressInfo,
      ...position,
      now: now(),
    });
    if (outcome === 'waiting') return refuse(onboardingMessages.waiting);
    return ok(onboardingMessages.submitted, { id: outcome });
  });

  post(app, '/api/user/applyAgency', async (fields) => {
    const user = await auth.requireUser(fields);
    if (isReply(user)) return user;
    const form = await checkForm({
      agencyName: () => required(fields, 'agency_name', '请输入姓名', '姓名', 20),
      // This form sends only the district, while the other two send province, city and district
      // separately.
      region: () => given(regionOfDistrict(fields.area_id), '请选择地区'),
      sex: () => {
        const sex = text(fields, 'sex');
        return sex === '男' || sex === '女' ? sex : refuse(onboardingMessages.badSex);
      },
      bank: () => required(fields, 'bank', '请输入开户银行', '开户银行', 30),
      // Spaces go before the digits are counted, so a number typed in groups is accepted: "1234
      // 5678 9012" becomes 12 digits, the shortest length allowed.
      card: () =>
        ruled(
          text(fields, 'card').replace(/\s+/g, ''),
          [(v) => v !== '', '请输入银行卡号'],
          [(v) => /^\d{12,23}$/.test(v), onboardingMessages.badCard],
        ),
      tel: () => phoneOf(fields, 'tel'),
      code: () => codeOf(fields),
      // The level arrives in the field named type. Text that is not a number gives undefined and
      // is refused just like a level outside the set.
      level: () => {
        const level = numberField(fields, 'type');
        return level !== undefined && agentTypes.has(level) ? level : refuse(onboardingMessages.badAgentType);
      },
    });
    if (isReply(form)) return form;
    const { agencyName, region, sex, bank, card, tel, code, level } = form;
    // An agent of one level cannot use this form to apply for another, because each level in the
    // set blocks the application.
    if (agentTypes.has(Number(user.user_type))) return refuse(onboardingMessages.alreadyAgent);
    if (await store.onboarding.hasWaiting('agent', user.id)) return refuse(onboardingMessages.waiting);
    if (!(await sms.verify(tel, '4', code))) return refuse(messages.badCode);
    const outcome = await store.onboarding.applyAgent({
      userId: user.id,
      agencyName,
      sex,
      region,
      bank,
      card,
      tel,
      level,
      now: now(),
    });
    if (outcome === 'waiting') return refuse(onboardingMessages.waiting);
    return ok(onboardingMessages.submitted, { id: outcome });
  });
}
