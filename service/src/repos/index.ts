import type { Db } from '../db/database';
import { sqliteBackupStations, type BackupStationRepo } from './backupStations';
import { sqliteContent, type ContentRepo } from './content';
import { sqliteLoginFailures, type LoginFailureRepo } from './loginFailures';
import { sqlitePartnerUsers, type PartnerUserRepo } from './partnerUsers';
import { sqliteSmsCodes, type SmsCodeRepo } from './smsCodes';
import { sqliteStations, type StationRepo } from './stations';
import { sqliteTokens, type TokenRepo } from './tokens';
import { sqliteUsers, type UserRepo } from './users';

/** All data access of the service; routes see only this, never SQL. */
export interface Store {
  users: UserRepo;
  tokens: TokenRepo;
  loginFailures: LoginFailureRepo;
  smsCodes: SmsCodeRepo;
  stations: StationRepo;
  backupStations: BackupStationRepo;
  content: ContentRepo;
  partnerUsers: PartnerUserRepo;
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
    partnerUsers: sqlitePartnerUsers(db),
    close: () => db.close(),
  };
}
