// Records of the user's favourites as "/api/user/getUserCollectList" sends them.

/** One element of `data` for type 2: goods the user marked as a favourite. */
export interface CollectedGoods {
  id: number;
  title: string;
  /** Path relative to the image base address. */
  img: string;
  price: number;
  original_price: number;
  /** 0 once the goods are taken off sale. */
  on_sale: number;
}
