import type { AreaNode, LinkedDept, LinkedUser, PickerItem, PickerMode, PickerResult } from '@/contract/region';
import { plainText } from './text';

// The picker's columns as plain data: building, linkage between wheels, and the result record.

export type ColumnItem = PickerItem | AreaNode | LinkedDept | LinkedUser;
export type Columns = ColumnItem[][];

export interface PickerSetup {
  mode: PickerMode | string;
  /** The single list, the list of columns, or the root level of a tree. */
  data: readonly unknown[];
  /** Starting position of each column. */
  defaults: readonly number[];
  /** Linked levels: 2 or 3. */
  deepLength: number | string;
}

export interface PickerColumns {
  columns: Columns;
  positions: number[];
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

const hours: PickerItem[] = Array.from({ length: 24 }, (_, h) => ({ label: `${twoDigits(h)} 时`, value: h }));
const minutes: PickerItem[] = Array.from({ length: 60 }, (_, m) => ({ label: `${twoDigits(m)} 分`, value: m }));

/** The hour column (00 时 to 23 时) and the minute column (00 分 to 59 分). */
export function timeColumns(): Columns {
  return [hours, minutes];
}

type Kind = 'selector' | 'time' | 'multi' | 'linked2' | 'linked3' | 'none';

function kindOf(mode: string, deepLength: number | string): Kind {
  if (mode === 'selector') return 'selector';
  if (mode === 'timeSelector') return 'time';
  if (mode === 'multiSelector') return 'multi';
  if (mode === 'multiLinkageSelector') return Number(deepLength) === 3 ? 'linked3' : 'linked2';
  return 'none';
}

const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);
const sonsOf = (node: ColumnItem | undefined): AreaNode[] => list<AreaNode>((node as AreaNode | undefined)?.son);
const usersOf = (node: ColumnItem | undefined): LinkedUser[] =>
  list<LinkedUser>((node as LinkedDept | undefined)?.user);

/** The entry at a position; a position outside the column falls back to its nearest end. */
function at(column: readonly ColumnItem[] | undefined, position: number | undefined): ColumnItem | undefined {
  if (!column || column.length === 0) return undefined;
  const i = Math.trunc(Number(position) || 0);
  return column[Math.min(Math.max(i, 0), column.length - 1)];
}

/** Builds every column from the data; the positions become the defaults (three of them when linked three deep). */
export function buildColumns({ mode, data, defaults, deepLength }: PickerSetup): PickerColumns {
  let positions = [...defaults];
  const kind = kindOf(mode, deepLength);
  switch (kind) {
    case 'selector':
      return { columns: [data as ColumnItem[]], positions };
    case 'time':
      return { columns: timeColumns(), positions };
    case 'multi':
      return { columns: data.map((column) => list<ColumnItem>(column)), positions };
    case 'linked3': {
      if (positions.length !== 3) positions = [0, 0, 0];
      const provinces = data as AreaNode[];
      const cities = sonsOf(at(provinces, positions[0]));
      return { columns: [provinces, cities, sonsOf(at(cities, positions[1]))], positions };
    }
    case 'linked2': {
      const depts = data as LinkedDept[];
      return { columns: [depts, usersOf(at(depts, positions[0]))], positions };
    }
    default:
      return { columns: [], positions };
  }
}

/**
 * A wheel came to rest. In the linked modes a new choice in one column refills the columns after it and
 * puts them on their first entries; the columns before it are kept as they are.
 */
export function changeColumns(
  setup: Pick<PickerSetup, 'mode' | 'deepLength'>,
  current: PickerColumns,
  next: readonly number[],
): PickerColumns {
  const kind = kindOf(setup.mode, setup.deepLength);
  // a column never chosen shows its first entry
  const previous = (c: number) => current.positions[c] ?? 0;
  const columns = [...current.columns];
  const positions = [...next];
  if (kind === 'linked3') {
    if (next[0] !== previous(0)) {
      columns[1] = sonsOf(at(columns[0], next[0]));
      columns[2] = sonsOf(columns[1][0]);
      positions[1] = 0;
      positions[2] = 0;
    } else if (next[1] !== previous(1)) {
      columns[2] = sonsOf(at(columns[1], next[1]));
      positions[2] = 0;
    }
  } else if (kind === 'linked2' && next[0] !== previous(0)) {
    columns[1] = usersOf(at(columns[0], next[0]));
    positions[1] = 0;
  }
  return { columns, positions };
}

/** The positions confirm or cancel use when nothing was ever chosen. */
export function startPositions(setup: Pick<PickerSetup, 'mode' | 'deepLength'>, columns: Columns): number[] {
  switch (kindOf(setup.mode, setup.deepLength)) {
    case 'selector':
      return [0];
    case 'linked2':
      return [0, 0];
    case 'linked3':
      return [0, 0, 0];
    default:
      return columns.map(() => 0);
  }
}

/** The text a wheel shows for an entry. */
export function itemLabel(setup: Pick<PickerSetup, 'mode' | 'deepLength'>, column: number, item: ColumnItem): string {
  const kind = kindOf(setup.mode, setup.deepLength);
  const field = kind === 'linked3' ? 'title' : kind === 'linked2' ? (column === 0 ? 'deptName' : 'userName') : 'label';
  return plainText((item as unknown as Record<string, unknown>)?.[field]);
}

/** The record handed to the page for the current positions. */
export function pickerResult(setup: Pick<PickerSetup, 'mode' | 'deepLength'>, state: PickerColumns): PickerResult {
  const { columns, positions } = state;
  const index = [...positions];
  const field = (column: number, name: string): unknown =>
    (at(columns[column], positions[column]) as Record<string, unknown> | undefined)?.[name];
  const textOf = (column: number, name: string) => plainText(field(column, name));
  switch (kindOf(setup.mode, setup.deepLength)) {
    case 'selector':
      return { index, label: textOf(0, 'label'), value: [field(0, 'value')] };
    case 'time':
      return {
        index,
        label: `${textOf(0, 'label')}-${textOf(1, 'label')}`,
        value: [field(0, 'value'), field(1, 'value')],
      };
    case 'multi': {
      const labels = columns.map((_, c) => textOf(c, 'label'));
      return {
        index,
        label: labels.length === 1 ? `${labels[0]}-` : labels.join('-'),
        value: columns.map((_, c) => field(c, 'value')),
      };
    }
    case 'linked2': {
      const dept = textOf(0, 'deptName');
      const user = textOf(1, 'userName');
      return { index, label: `${dept}-${user}`, value: [dept, user, field(1, 'userId') ?? ''] };
    }
    case 'linked3': {
      const titles = [0, 1, 2].map((c) => textOf(c, 'title'));
      const ids = [0, 1, 2].map((c) => field(c, 'id') ?? '');
      return { index, label: titles.join('-'), value: [...titles, ...ids] };
    }
    default:
      return { index, label: '', value: [] };
  }
}
