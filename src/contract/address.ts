// Delivery addresses of "/api/user/getMyAddress".

export interface DeliveryAddress {
  id: number | string;
  name: string;
  phone: string;
  /** "男" or "女". */
  sex: string;
  sheng_id: number | string;
  city_id: number | string;
  area_id: number | string;
  /** Province, city and district names joined by ",". */
  sca_name: string;
  /** The street-level detail. */
  address: string;
  /** 1 for the default address. */
  is_default: number | string;
}
