import type { JsonValue } from '../../services/api_service';
import type { TicketDepartment } from '../../services/ticket_service';
import type { AppLocalizations, LocalizationKey } from '../../utils/app_localizations';

/** A service field as text: texts as they come, numbers and flags written out, anything else empty. */
export function jsonText(value: JsonValue | undefined): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

const STATUS: Record<string, { key: LocalizationKey; color: number }> = {
  OPEN: { key: 'tkt_status_open', color: 0xff00e5ff },
  IN_PROGRESS: { key: 'tkt_status_in_progress', color: 0xffff6c00 },
  ANSWERED: { key: 'tkt_status_answered', color: 0xff69f0ae },
  CLOSED: { key: 'tkt_status_closed', color: 0xff52627a },
};

const known = <T>(table: Record<string, T>, value: string): T | undefined =>
  Object.prototype.hasOwnProperty.call(table, value) ? table[value] : undefined;

/** The status in the current language; a value outside the four is shown as it comes. */
export function _getLocalizedStatus(status: string, loc: AppLocalizations): string {
  const entry = known(STATUS, status);
  return entry ? loc.get(entry.key) : status;
}

/** The status colour (ARGB); white for a value outside the four. */
export function _getStatusColor(status: string): number {
  return known(STATUS, status)?.color ?? 0xffffffff;
}

/** The departments a new ticket can go to, in the order offered. */
export const TICKET_DEPARTMENTS: ReadonlyArray<{ code: TicketDepartment; key: LocalizationKey }> = [
  { code: 'TECHNICAL', key: 'tkt_dept_tech' },
  { code: 'BILLING', key: 'tkt_dept_billing' },
  { code: 'GENERAL', key: 'tkt_dept_general' },
];

/** The department in the current language; a value outside the three is shown as it comes. */
export function _getLocalizedDept(department: string, loc: AppLocalizations): string {
  const entry = TICKET_DEPARTMENTS.find((d) => d.code === department);
  return entry ? loc.get(entry.key) : department;
}
