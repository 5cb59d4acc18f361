import type { TicketDepartment } from '../../services/ticket_service';
import type { AppLocalizations, LocalizationKey } from '../../utils/app_localizations';
import { theme } from '../../ui/theme';

/**
 * The direction of a field the user types into: the text's own once there is some (so Persian runs
 * right to left in an English screen, and English left to right in a Persian one); while empty, the
 * screen's, so the placeholder reads from the right side.
 */
export function userTextDir(value: string, loc: AppLocalizations): 'auto' | 'ltr' | 'rtl' {
  if (value !== '') return 'auto';
  return loc.isEnglish ? 'ltr' : 'rtl';
}

// Each colour twice: as ARGB for code that computes with it, as the theme's name for the views.
const STATUS: Record<string, { key: LocalizationKey; color: number; css: string }> = {
  OPEN: { key: 'tkt_status_open', color: 0xff00e5ff, css: theme.primary },
  IN_PROGRESS: { key: 'tkt_status_in_progress', color: 0xffff6c00, css: theme.secondary },
  ANSWERED: { key: 'tkt_status_answered', color: 0xff69f0ae, css: theme.mint },
  CLOSED: { key: 'tkt_status_closed', color: 0xff52627a, css: theme.faint },
};

const known = <T>(table: Record<string, T>, value: string): T | undefined =>
  Object.prototype.hasOwnProperty.call(table, value) ? table[value] : undefined;

/** The status in the current language; a value outside the four is shown as it comes. */
export function getLocalizedStatus(status: string, loc: AppLocalizations): string {
  const entry = known(STATUS, status);
  return entry ? loc.get(entry.key) : status;
}

/** The status colour (ARGB); white for a value outside the four. */
export function getStatusColor(status: string): number {
  return known(STATUS, status)?.color ?? 0xffffffff;
}

/** The status colour as a theme colour reference; white for a value outside the four. */
export function statusCssColor(status: string): string {
  return known(STATUS, status)?.css ?? theme.title;
}

/** The departments a new ticket can go to, in the order offered. */
export const TICKET_DEPARTMENTS: ReadonlyArray<{ code: TicketDepartment; key: LocalizationKey }> = [
  { code: 'TECHNICAL', key: 'tkt_dept_tech' },
  { code: 'BILLING', key: 'tkt_dept_billing' },
  { code: 'GENERAL', key: 'tkt_dept_general' },
];

/** The department in the current language; a value outside the three is shown as it comes. */
export function getLocalizedDept(department: string, loc: AppLocalizations): string {
  const entry = TICKET_DEPARTMENTS.find((d) => d.code === department);
  return entry ? loc.get(entry.key) : department;
}
