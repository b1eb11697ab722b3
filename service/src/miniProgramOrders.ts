import type { ServiceContext } from './context';

// Each kind of order paid in the payment mini program registers where its orders are found, so the
// mini program's pages find an order by its number without knowing the kinds.

/** An order the mini program can pay, as its source describes it. */
export interface MiniProgramOrder {
  /** The order kind the payment sandbox settles. */
  kind: string;
  orderId: number;
  userId: number;
  orderNo: string;
  amountFen: number;
  subject: string;
  paid: boolean;
}

export type MiniProgramPage = 'payment' | 'ownbusiness';

/** Finds the order a query value names, when it is one of this source's. */
export type OrderSource = (ref: string) => Promise<MiniProgramOrder | undefined>;

export interface MiniProgramOrders {
  /** Each kind of order paid in the mini program adds its source to the page that pays it. */
  add(page: MiniProgramPage, source: OrderSource): void;
  find(page: MiniProgramPage, ref: string): Promise<MiniProgramOrder | undefined>;
}

const registries = new WeakMap<ServiceContext, MiniProgramOrders>();

export function miniProgramOrders(ctx: ServiceContext): MiniProgramOrders {
  let registry = registries.get(ctx);
  if (!registry) {
    const sources: Record<MiniProgramPage, OrderSource[]> = { payment: [], ownbusiness: [] };
    registry = {
      add: (page, source) => void sources[page].push(source),
      async find(page, ref) {
        if (ref === '' || ref.length > 200) return undefined;
        for (const source of sources[page]) {
          const order = await source(ref);
          if (order) return order;
        }
        return undefined;
      },
    };
    registries.set(ctx, registry);
  }
  return registry;
}
