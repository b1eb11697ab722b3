import type { Db } from '../db/database';
import { sqliteAccount, type AccountRepo } from './account';
import { sqliteAddresses, type AddressRepo } from './addresses';
import { sqliteBackupStations, type BackupStationRepo } from './backupStations';
import { sqliteContent, type ContentRepo } from './content';
import { sqliteFleets, type FleetRepo } from './fleets';
import { sqliteInvites, type InviteRepo } from './invites';
import { sqliteLoginFailures, type LoginFailureRepo } from './loginFailures';
import { sqliteLottery, type LotteryRepo } from './lottery';
import { sqliteNews, type NewsRepo } from './news';
import { sqlitePartner, type PartnerRepo } from './partner';
import { sqlitePartnerUsers, type PartnerUserRepo } from './partnerUsers';
import { sqlitePayments, type PaymentRepo } from './payments';
import { sqliteRefuel, type RefuelRepo } from './refuel';
import { sqliteRefuelOrderList, type RefuelOrderListRepo } from './refuelOrderList';
import { sqliteSmsCodes, type SmsCodeRepo } from './smsCodes';
import { sqliteStations, type StationRepo } from './stations';
import { sqliteTokens, type TokenRepo } from './tokens';
import { sqliteUsers, type UserRepo } from './users';
import { sqliteVerification, type VerificationRepo } from './verification';
import { sqliteWithdrawals, type WithdrawalRepo } from './withdrawals';
import { sqliteMall, type MallRepo } from './mall';
import { sqliteCart, type CartRepo } from './cart';
import { sqliteWallet, type WalletRepo } from './wallet';
import { sqliteVip, type VipRepo } from './vip';
import { sqliteCoupons, type CouponRepo } from './coupons';
import { sqliteMerchant, type MerchantRepo } from './merchant';
import { sqliteOnboarding, type OnboardingRepo } from './onboarding';
import { sqliteOrders, type OrderRepo } from './orders';
import { sqliteUploadLog, type UploadLogRepo } from './uploadLog';
import { sqliteMpTickets, type MpTicketRepo } from './mpTickets';
import { sqliteCollections, type CollectionRepo } from './collections';
import { sqliteMessages, type MessageRepo } from './messages';

/** All data access of the service; routes see only this, never SQL. */
export interface Store {
  users: UserRepo;
  tokens: TokenRepo;
  loginFailures: LoginFailureRepo;
  smsCodes: SmsCodeRepo;
  stations: StationRepo;
  backupStations: BackupStationRepo;
  content: ContentRepo;
  refuel: RefuelRepo;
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
  invites: InviteRepo;
  withdrawals: WithdrawalRepo;
  mall: MallRepo;
  cart: CartRepo;
  wallet: WalletRepo;
  vip: VipRepo;
  coupons: CouponRepo;
  merchant: MerchantRepo;
  onboarding: OnboardingRepo;
  orders: OrderRepo;
  uploadLog: UploadLogRepo;
  mpTickets: MpTicketRepo;
  collections: CollectionRepo;
  messages: MessageRepo;
  close(): void;
}

export function sqliteStore(db: Db): Store {
  return {
    users: sqliteUsers(db),
    tokens: sqliteTokens(db),
    loginFailures: sqliteLoginFailures(db),
    smsCodes: sqliteSmsCodes(db),
    stations: sqliteStations(db),
    backupStations: sqliteBackupStations(db),
    content: sqliteContent(db),
    refuel: sqliteRefuel(db),
    fleets: sqliteFleets(db),
    payments: sqlitePayments(db),
    news: sqliteNews(db),
    partnerUsers: sqlitePartnerUsers(db),
    partner: sqlitePartner(db),
    refuelOrderList: sqliteRefuelOrderList(db),
    account: sqliteAccount(db),
    verification: sqliteVerification(db),
    addresses: sqliteAddresses(db),
    lottery: sqliteLottery(db),
    invites: sqliteInvites(db),
    withdrawals: sqliteWithdrawals(db),
    mall: sqliteMall(db),
    cart: sqliteCart(db),
    wallet: sqliteWallet(db),
    vip: sqliteVip(db),
    coupons: sqliteCoupons(db),
    merchant: sqliteMerchant(db),
    onboarding: sqliteOnboarding(db),
    orders: sqliteOrders(db),
    uploadLog: sqliteUploadLog(db),
    mpTickets: sqliteMpTickets(db),
    collections: sqliteCollections(db),
    messages: sqliteMessages(db),
    close: () => db.close(),
  };
}
