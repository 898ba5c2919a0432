// The orders tab's rules: one row per account task status in the tab's order, the badge each
// count key fills, and where a tap goes.
import { first } from '@/core/stores.ts';
import { clicked, openWindow } from '@/core/navigation.ts';

export type CountKey = 'status1' | 'status2' | 'status3' | 'status4' | 'status5';

export interface StatusRow {
  /** The account task status the row lists (the count keys do not follow the codes). */
  status: number;
  label: string;
  badge: CountKey | null;
  icon: string;
}

export const STATUS_ROWS: readonly StatusRow[] = [
  { status: 1, label: '待操作', badge: 'status1', icon: 'todo-list-o' },
  { status: 2, label: '待返款', badge: 'status2', icon: 'balance-o' },
  { status: 3, label: '发货中', badge: 'status3', icon: 'logistics' },
  { status: 5, label: '待确认', badge: 'status4', icon: 'clock-o' },
  { status: 6, label: '已完成', badge: null, icon: 'passed' },
  { status: 4, label: '已撤销', badge: null, icon: 'revoke' },
];

export const COMPLAINT_ROW = { label: '我的申诉任务', badge: 'status5' as CountKey, icon: 'warning-o' };

export type Counts = Record<CountKey, string>;

export function emptyCounts(): Counts {
  return { status1: '0', status2: '0', status3: '0', status4: '0', status5: '0' };
}

const COUNT_KEYS: readonly CountKey[] = ['status1', 'status2', 'status3', 'status4', 'status5'];

/** The badges after an answer: keys that name a badge put their value there (0 too), others are ignored. */
export function applyCounts(current: Counts, data: unknown): Counts {
  const next = { ...current };
  if (!data || typeof data !== 'object') return next;
  const d = data as Record<string, unknown>;
  for (const k of COUNT_KEYS) {
    const v = d[k];
    if (v !== undefined && v !== null) next[k] = String(v);
  }
  return next;
}

export function openStatusRow(row: StatusRow): void {
  first.set('accountTaskStatus', String(row.status));
  openWindow(row.label, 'html/accounttask/order/orderList');
}

export function openComplaints(): void {
  clicked('html/complaint', 'explain');
}
