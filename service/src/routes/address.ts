/*
 * Serves the region tree and the signed-in user's delivery addresses: listing, deleting and
 * saving. Each address route calls auth.requireUser first and passes a refusal straight back, then
 * gives user.id to the store along with the request's data. A save goes through addressFields,
 * which returns either checked values or a ready refusal, and isReply tells the two apart. Stored
 * rows leave through addressRecord.
 */
import type { FastifyInstance } from 'fastify';
import type { DeliveryAddress } from '../../../src/contract/address';
import type { ServiceContext } from '../context';
import { checkForm, given, ruled } from '../checks';
import { intField, isPhone, text, type Fields } from '../fields';
import { regionNames, areaTree } from '../regions';
import { isReply, messages, ok, refuse, type ServiceReply } from '../reply';
import type { AddressFields, AddressRow } from '../repos/addresses';
import { post } from '../postRoute';

/** One delivery address as the app reads it. */
function addressRecord(row: AddressRow): DeliveryAddress {
  // Copied field by field, so a column added to AddressRow reaches the app only once it is named
  // here too.
  return {
    id: row.id,
    name: row.name,
    phone: row.phone,
    sex: row.sex,
    sheng_id: row.sheng_id,
    city_id: row.city_id,
    area_id: row.area_id,
    sca_name: row.sca_name,
    address: row.address,
    is_default: row.is_default,
  };
}

/** The checked fields of a save, or the refusal to send back. */
async function addressFields(fields: Fields): Promise<AddressFields | ServiceReply<never>> {
  const form = await checkForm({
    name: () =>
      ruled(
        text(fields, 'name').trim(),
        [(v) => v !== '', '请输入姓名'],
        [(v) => v.length <= 20, '联系人姓名不能超过20个字'],
      ),
    phone: () => ruled(text(fields, 'tel').trim(), [(v) => v !== '', '请输入手机号'], [isPhone, messages.badPhone]),
    sex: () => ruled(text(fields, 'sex'), [(v) => v === '男' || v === '女', '请选择性别']),
    // the names are the tree's own, whatever the app sent as sca_name
    region: () => given(regionNames(fields.sheng_id, fields.city_id, fields.area_id), '请选择地区'),
    address: () =>
      ruled(
        text(fields, 'address').trim(),
        [(v) => v !== '', '请输入详细地址'],
        [(v) => v.length <= 100, '详细地址不能超过100个字'],
      ),
  });
  if (isReply(form)) return form;
  const { name, phone, sex, region, address } = form;
  // Set by a field that reads as the text "1" or by a boolean true; a missing flag means not
  // default.
  const isDefault = text(fields, 'is_default') === '1' || fields.is_default === true;
  // The three ids are converted here from the same raw values regionNames has just accepted, so
  // ids and names describe one region. scaName joins the names with commas in the order province,
  // city, district.
  return {
    name,
    phone,
    sex,
    shengId: Number(fields.sheng_id),
    cityId: Number(fields.city_id),
    areaId: Number(fields.area_id),
    scaName: [region.province, region.city, region.district].join(','),
    address,
    isDefault,
  };
}

export function addressRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { store, auth, now } = ctx;

  // the region tree is public: some forms ask for it before anyone has signed in
  post(app, '/api/index/getAreaValue', async () => ok('ok', areaTree()));

  post(app, '/api/user/getMyAddress', async (fields) => {
    const user = await auth.requireUser(fields);
    if (isReply(user)) return user;
    return ok('ok', (await store.addresses.listOf(user.id)).map(addressRecord));
  });

  post(app, '/api/user/delMyAddress', async (fields) => {
    const user = await auth.requireUser(fields);
    if (isReply(user)) return user;
    // 0 stands for no usable id and is refused before the store is asked. A remove that matched
    // nothing gives the same answer.
    const id = intField(fields, 'address_id', 0, 0, Number.MAX_SAFE_INTEGER);
    if (id === 0 || !(await store.addresses.remove(user.id, id))) return refuse('地址不存在');
    return ok('删除成功');
  });

  post(app, '/api/user/updateAddress', async (fields) => {
    const user = await auth.requireUser(fields);
    if (isReply(user)) return user;
    const checked = await addressFields(fields);
    if (isReply(checked)) return checked;
    // An empty address_id means a new address, any other an update. The fields are checked before
    // this choice, so both paths refuse bad input alike.
    if (text(fields, 'address_id') === '') {
      await store.addresses.add(user.id, checked, now());
      return ok('添加成功');
    }
    const id = intField(fields, 'address_id', 0, 0, Number.MAX_SAFE_INTEGER);
    // another user's address looks exactly like one that does not exist
    if (id === 0 || !(await store.addresses.update(user.id, id, checked, now()))) return refuse('地址不存在');
    return ok('修改成功');
  });
}
