import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { intField, isPhone, text, type Fields } from '../fields';
import { regionNames, areaTree } from '../regions';
import { isReply, messages, ok, refuse, type ServiceReply } from '../reply';
import type { AddressFields, AddressRow } from '../repos/addresses';
import { post } from '../postRoute';

/** One delivery address as the app reads it. */
function addressRecord(row: AddressRow) {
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
function addressFields(fields: Fields): AddressFields | ServiceReply<never> {
  const name = text(fields, 'name').trim();
  const phone = text(fields, 'tel').trim();
  const sex = text(fields, 'sex');
  const address = text(fields, 'address').trim();
  if (name === '') return refuse('请输入姓名');
  if (name.length > 20) return refuse('联系人姓名不能超过20个字');
  if (phone === '') return refuse('请输入手机号');
  if (!isPhone(phone)) return refuse(messages.badPhone);
  if (sex !== '男' && sex !== '女') return refuse('请选择性别');
  // the names are the tree's own, whatever the app sent as sca_name
  const region = regionNames(fields.sheng_id, fields.city_id, fields.area_id);
  if (!region) return refuse('请选择地区');
  if (address === '') return refuse('请输入详细地址');
  if (address.length > 100) return refuse('详细地址不能超过100个字');
  const isDefault = text(fields, 'is_default') === '1' || fields.is_default === true;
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
    const id = intField(fields, 'address_id', 0, 0, Number.MAX_SAFE_INTEGER);
    if (id === 0 || !(await store.addresses.remove(user.id, id))) return refuse('地址不存在');
    return ok('删除成功');
  });

  post(app, '/api/user/updateAddress', async (fields) => {
    const user = await auth.requireUser(fields);
    if (isReply(user)) return user;
    const checked = addressFields(fields);
    if (isReply(checked)) return checked;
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
