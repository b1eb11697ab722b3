/*
 * Gathers the repositories into one object built over a single Sql handle. A caller makes the
 * store once with createStore, reaches the tables through its members and ends with close. Because
 * the members share that handle, a transaction opened on it can span several repositories: methods
 * such as redeemWithin, debitWithin and creditWithin take no transaction argument and count on the
 * caller having opened one. A new repository needs its import, a field in the interface and a line
 * in the factory.
 */
import type { Sql } from '../db/sql';
import { accountRepo, type AccountRepo } from './account';
import { addressesRepo, type AddressRepo } from './addresses';
import { backupStationsRepo, type BackupStationRepo } from './backupStations';
import { contentRepo, type ContentRepo } from './content';
import { fleetsRepo, type FleetRepo } from './fleets';
import { invitesRepo, type InviteRepo } from './invites';
import { loginFailuresRepo, type LoginFailureRepo } from './loginFailures';
import { lotteryRepo, type LotteryRepo } from './lottery';
import { newsRepo, type NewsRepo } from './news';
import { partnerRepo, type PartnerRepo } from './partner';
import { partnerUsersRepo, type PartnerUserRepo } from './partnerUsers';
import { paymentsRepo, type PaymentRepo } from './payments';
import { refuelRepo, type RefuelRepo } from './refuel';
import { refuelOrderListRepo, type RefuelOrderListRepo } from './refuelOrderList';
import { smsCodesRepo, type SmsCodeRepo } from './smsCodes';
import { stationsRepo, type StationRepo } from './stations';
import { tokensRepo, type TokenRepo } from './tokens';
import { usersRepo, type UserRepo } from './users';
import { verificationRepo, type VerificationRepo } from './verification';
import { withdrawalsRepo, type WithdrawalRepo } from './withdrawals';
import { mallRepo, type MallRepo } from './mall';
import { cartRepo, type CartRepo } from './cart';
import { walletRepo, type WalletRepo } from './wallet';
import { vipRepo, type VipRepo } from './vip';
import { couponsRepo, type CouponRepo } from './coupons';
import { merchantRepo, type MerchantRepo } from './merchant';
import { onboardingRepo, type OnboardingRepo } from './onboarding';
import { ordersRepo, type OrderRepo } from './orders';
import { uploadLogRepo, type UploadLogRepo } from './uploadLog';
import { mpTicketsRepo, type MpTicketRepo } from './mpTickets';
import { collectionsRepo, type CollectionRepo } from './collections';
import { messagesRepo, type MessageRepo } from './messages';

/** All data access of the service; routes see only this, never SQL. */
export interface Store {
  users: UserRepo;
  tokens: TokenRepo;
  /**
   * Call reserve before checking the password; afterwards clearPair forgets the pair on success,
   * and release takes back an attempt that should not count.
   */
  loginFailures: LoginFailureRepo;
  smsCodes: SmsCodeRepo;
  stations: StationRepo;
  backupStations: BackupStationRepo;
  content: ContentRepo;
  refuel: RefuelRepo;
  /**
   * debitWithin and creditWithin answer false instead of throwing, also for amounts that are not
   * positive whole numbers, so the caller must check the result and abandon its transaction.
   */
  fleets: FleetRepo;
  payments: PaymentRepo;
  news: NewsRepo;
  partnerUsers: PartnerUserRepo;
  partner: PartnerRepo;
  refuelOrderList: RefuelOrderListRepo;
  account: AccountRepo;
  verification: VerificationRepo;
  addresses: AddressRepo;
  lottery: LotteryRepo;
  /**
   * codeOf looks like a read but inserts a row on the user's first call.
   */
  invites: InviteRepo;
  withdrawals: WithdrawalRepo;
  mall: MallRepo;
  cart: CartRepo;
  wallet: WalletRepo;
  vip: VipRepo;
  coupons: CouponRepo;
  /**
   * Covers the merchant's figures only; crediting a received order goes through merchantIncome,
   * which is exported separately and is not a member here.
   */
  merchant: MerchantRepo;
  onboarding: OnboardingRepo;
  orders: OrderRepo;
  uploadLog: UploadLogRepo;
  mpTickets: MpTicketRepo;
  collections: CollectionRepo;
  messages: MessageRepo;
  /**
   * Closes the handle that the members share, so finish outstanding repository work first.
   */
  close(): Promise<void>;
}

/** The repositories over one database, whichever engine holds it. */
export function createStore(sql: Sql): Store {
  return {
    users: usersRepo(sql),
    tokens: tokensRepo(sql),
    loginFailures: loginFailuresRepo(sql),
    smsCodes: smsCodesRepo(sql),
    stations: stationsRepo(sql),
    backupStations: backupStationsRepo(sql),
    content: contentRepo(sql),
    refuel: refuelRepo(sql),
    fleets: fleetsRepo(sql),
    payments: paymentsRepo(sql),
    news: newsRepo(sql),
    partnerUsers: partnerUsersRepo(sql),
    partner: partnerRepo(sql),
    refuelOrderList: refuelOrderListRepo(sql),
    account: accountRepo(sql),
    verification: verificationRepo(sql),
    addresses: addressesRepo(sql),
    lottery: lotteryRepo(sql),
    invites: invitesRepo(sql),
    withdrawals: withdrawalsRepo(sql),
    mall: mallRepo(sql),
    cart: cartRepo(sql),
    wallet: walletRepo(sql),
    vip: vipRepo(sql),
    coupons: couponsRepo(sql),
    merchant: merchantRepo(sql),
    onboarding: onboardingRepo(sql),
    orders: ordersRepo(sql),
    uploadLog: uploadLogRepo(sql),
    mpTickets: mpTicketsRepo(sql),
    collections: collectionsRepo(sql),
    messages: messagesRepo(sql),
    // Wrapped in an arrow function so that close runs as a method of sql; passing sql.close itself
    // would lose its `this`.
    close: () => sql.close(),
  };
}
