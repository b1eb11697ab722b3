// The region tree of "/api/index/getAreaValue" and the records of the app's own picker.

/** One area of the service's tree: provinces hold cities, cities hold districts. */
export interface AreaNode {
  id: number | string;
  title: string;
  /** Absent or empty on districts. */
  son?: AreaNode[];
}

export type PickerMode = 'selector' | 'timeSelector' | 'multiSelector' | 'multiLinkageSelector';

/** An entry of a single list or of an independent column. */
export interface PickerItem {
  label: string;
  value: unknown;
}

/** Second level of the two-level linked data. */
export interface LinkedUser {
  userName: string;
  userId: number | string;
}

/** First level of the two-level linked data. */
export interface LinkedDept {
  deptName: string;
  user?: LinkedUser[];
}

/** What the picker hands back on confirm, cancel and change. */
export interface PickerResult {
  /** The chosen position of each column. */
  index: number[];
  /** The chosen labels joined by "-". */
  label: string;
  /** The chosen values; in the three-level linked mode the three titles, then the three ids. */
  value: unknown[];
}
