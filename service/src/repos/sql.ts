export { containsPattern, inList, type Sql, type SqlValue } from '../db/sql';
